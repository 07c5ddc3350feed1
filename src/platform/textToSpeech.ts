// The device's native text-to-speech service (Capacitor plugin), loaded on first use so
// the web build never pays for it. Only this module imports the plugin.

export interface NativeSpeechRequest {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
}

/** What the speech output needs from the native service; tests pass a fake of this shape. */
export interface NativeSpeechEngine {
  /** Resolves when the request has been spoken (or cut off); rejects when it failed. */
  speak(request: NativeSpeechRequest): Promise<void>;
  stop(): Promise<void>;
}

type Plugin = (typeof import('@capacitor-community/text-to-speech'))['TextToSpeech'];

let plugin: Promise<Plugin> | null = null;

function loadPlugin(): Promise<Plugin> {
  if (!plugin) {
    plugin = import('@capacitor-community/text-to-speech').then((module) => module.TextToSpeech);
    // A failed load is not cached: the next request tries again.
    plugin.catch(() => {
      plugin = null;
    });
  }
  return plugin;
}

export const nativeTextToSpeech: NativeSpeechEngine = {
  async speak(request) {
    const tts = await loadPlugin();
    await tts.speak({
      text: request.text,
      lang: request.lang,
      rate: request.rate,
      pitch: request.pitch,
      volume: request.volume,
    });
  },
  async stop() {
    const tts = await loadPlugin();
    await tts.stop();
  },
};
