// The static page every Lighthouse figure is compared with: the best a first paint can do on
// this server.
export const BASELINE_PATH = '/lighthouse-baseline.html';

// The logo the app's splash has always shown and the title in the browser's own cursive
// face: nothing a page could leave out and still look like the app is starting.
export const BASELINE_PAGE = `<!doctype html>
<html lang="it">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title>Quorvi | Patente B Quiz</title>
    <meta name="description" content="Quorvi - Patente B Theory Quiz" />
    <style>
      body { margin: 0; min-height: 100vh; display: flex; flex-direction: column;
        align-items: center; justify-content: center; gap: 12px; }
      img { width: min(180px, 45vw); height: auto; }
      h1 { margin: 0; font: 700 44px cursive; color: #1d1d1f; }
    </style>
  </head>
  <body>
    <img src="/logo.png" alt="" width="180" height="180" />
    <h1>Quorvi</h1>
  </body>
</html>
`;
