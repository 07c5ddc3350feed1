// A stand-in for the speech output module, for tests of the read-aloud controls. A test
// replaces the module with it and reads the calls from the same object:
//   import { speechOutputFake as speech } from '../../test/speechOutputFake';
//   vi.mock('../../speech/speechOutput', () => import('../../test/speechOutputFake').then((m) => m.speechOutputFake));
// Every call is forgotten before each test.
import { beforeEach, vi } from 'vitest';

export const speechOutputFake = {
  speak: vi.fn<(text: unknown, onStart?: () => void, onEnd?: () => void) => void>(),
  pauseSpeech: vi.fn(),
  resumeSpeech: vi.fn(),
  stopSpeech: vi.fn(),
};

beforeEach(() => {
  Object.values(speechOutputFake).forEach((fake) => fake.mockReset());
});
