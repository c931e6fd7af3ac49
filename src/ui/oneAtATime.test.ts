import { describe, expect, it, vi } from 'vitest';
import { oneAtATime } from './oneAtATime';

describe('one action at a time', () => {
  it('drops taps while the action runs, and takes the next one after it ended, even in failure', async () => {
    const run = oneAtATime();
    let finish!: () => void;
    const first = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const second = vi.fn();
    expect(run(first)).toBe(true);
    expect(run(second)).toBe(false);
    finish();
    await vi.waitFor(() => expect(run(second)).toBe(true));
    expect(second).toHaveBeenCalledTimes(1);

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const again = oneAtATime();
    again(() => {
      throw new Error('refused');
    });
    await vi.waitFor(() => expect(again(() => undefined)).toBe(true));
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
