import { preloadScreen } from './routes';

/**
 * Hoisted because the mock factory runs before ordinary declarations.
 */
const { prepareExam } = vi.hoisted(() => ({ prepareExam: vi.fn<() => void>() }));
vi.mock('../quiz/exam/ExamScreen', () => ({
  default: () => null,
  prepareScreen: () => {
    prepareExam();
  },
}));

describe('preloadScreen', () => {
  it("starts the opened screen's own preparation once its code is there", async () => {
    await preloadScreen('/exam');
    expect(prepareExam).toHaveBeenCalledTimes(1);
  });

  it.each(['/study', '/', '/no-such-screen'])('prepares no other screen on %s', async (path) => {
    prepareExam.mockClear();
    await preloadScreen(path);
    expect(prepareExam).not.toHaveBeenCalled();
  });
});
