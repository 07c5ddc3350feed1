/*
 * Mounts small components that call useLoad and print its state, under fake timers that decide
 * when each load settles. A test renders, moves the clock by a set number of milliseconds and then
 * reads the document.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { useLoad } from './useLoad';

/**
 * On failure the value becomes the error's message, which Probe then shows.
 */
function delayed<T>(value: T, ms: number, fail = false): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => (fail ? reject(new Error(String(value))) : resolve(value)), ms),
  );
}

function Probe({ load, input }: { load: (input: number) => Promise<string>; input: number }) {
  // Only the input is a dependency: the load closure is new on every render and would restart the
  // load each time.
  const state = useLoad(() => load(input), [input]);
  if (state.status === 'loading') return <p>loading</p>;
  if (state.status === 'error') return <p role="alert">{String(state.error)}</p>;
  return <p>{state.value}</p>;
}

describe('useLoad', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows loading, then the content', async () => {
    render(<Probe input={1} load={(n) => delayed(`value ${n}`, 100)} />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    // The async advance also lets promise callbacks run, and act applies the state they set before
    // the next check.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByText('value 1')).toBeInTheDocument();
  });

  it.each([
    ['a rejected promise', () => delayed('broken', 10, true)],
    [
      'a load that throws before returning a promise',
      () => {
        // Thrown inside the effect before any promise exists; useLoad turns it into a rejection,
        // so both rows end in the same error state.
        throw new Error('thrown');
      },
    ],
  ])('reports %s as an error', async (_name, load) => {
    render(<Probe input={1} load={load} />);
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByRole('alert')).toHaveTextContent(/broken|thrown/);
  });

  it('ignores the late result of an older input', async () => {
    function Switcher() {
      const [input, setInput] = useState(1);
      // Input 1 takes 500 ms and input 2 takes 100 ms, so the older load settles last.
      return (
        <>
          <button onClick={() => setInput(2)}>next</button>
          <Probe input={input} load={(n) => delayed(`value ${n}`, n === 1 ? 500 : 100)} />
        </>
      );
    }
    render(<Switcher />);
    act(() => screen.getByRole('button', { name: 'next' }).click());
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByText('value 2')).toBeInTheDocument();
    // 100 + 400 reaches the 500 ms at which the first load resolves; its signal was aborted when
    // the input changed, so the value is dropped.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByText('value 2')).toBeInTheDocument();
    expect(screen.queryByText('value 1')).not.toBeInTheDocument();
  });

  it('aborts the signal on unmount and sets no state afterwards', async () => {
    const signals: AbortSignal[] = [];
    const errors = vi.spyOn(console, 'error');
    function Aborting() {
      const state = useLoad((signal) => {
        signals.push(signal);
        return delayed('late', 200);
      }, []);
      return <p>{state.status}</p>;
    }
    const { unmount } = render(<Aborting />);
    unmount();
    expect(signals[0]?.aborted).toBe(true);
    // Moves past the load's 200 ms so that it resolves after the unmount.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(errors).not.toHaveBeenCalled();
  });
});
