// Italian interface texts: the reference table. Its keys define TextKey.
export const it = {
  appTitle: 'Quorvi',
  loading: 'Caricamento...',
  back: 'Indietro',
  backToHome: 'Torna alla home',
  navHome: 'Home',
  navStudy: 'Studia',
  navExam: 'Esame',
  navStats: 'Statistiche',
} as const satisfies Record<string, string>;

export type TextKey = keyof typeof it;
