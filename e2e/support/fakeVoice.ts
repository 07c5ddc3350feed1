// Init script for browser tests of the audio mode: a speech synthesiser that ends each
// reading after a moment and notes its text, and a recogniser that hears the given
// replies in turn. A plain script text, as it runs in the page before the app.
export function fakeVoiceScript(replies: readonly string[]): string {
  return `
    (() => {
      const replies = ${JSON.stringify(replies)};
      let next = 0;
      window.__spoken = [];
      window.__heard = [];
      const synth = {
        speaking: false,
        getVoices: () => [],
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        cancel() { this.current && this.current.onend && this.current.onend(); this.current = null; },
        pause() {}, resume() {},
        speak(utterance) {
          window.__spoken.push(utterance.text);
          this.current = utterance;
          setTimeout(() => {
            if (this.current !== utterance) return;
            this.current = null;
            utterance.onend && utterance.onend();
          }, 30);
        },
      };
      Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
      window.SpeechRecognition = class {
        start() {
          const reply = replies[next % replies.length];
          next += 1;
          this.timer = setTimeout(() => {
            window.__heard.push(reply);
            this.onresult && this.onresult({ results: [[{ transcript: reply }]] });
            this.onend && this.onend();
          }, 200);
        }
        stop() { clearTimeout(this.timer); }
      };
    })();
  `;
}
