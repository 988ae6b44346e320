/**
 * @jest-environment jsdom
 */
import { announce } from './announcer.web';

const region = () => document.getElementById('app-announcer');

// Fake timers only around each case: the render library's own clean-up after each test needs real ones.
function withFakeTimers(run: () => void): () => void {
  return () => {
    jest.useFakeTimers();
    try {
      run();
    } finally {
      jest.useRealTimers();
    }
  };
}

describe('web announcer', () => {
  it(
    'puts the text into one polite, visually hidden live region',
    withFakeTimers(() => {
      announce('Stamp read');
      announce('Verification successful');
      jest.runAllTimers();

      expect(document.querySelectorAll('#app-announcer')).toHaveLength(1);
      const live = region()!;
      expect(live.getAttribute('aria-live')).toBe('polite');
      expect(live.getAttribute('role')).toBe('status');
      expect(live.style.position).toBe('absolute');
      expect(live.style.overflow).toBe('hidden');
      // The later text replaces the earlier one that had not been read yet.
      expect(live.textContent).toBe('Verification successful');
    }),
  );

  it(
    'empties the region before the same text again, so it is read a second time',
    withFakeTimers(() => {
      announce('Please wait');
      jest.runAllTimers();
      announce('Please wait');
      expect(region()!.textContent).toBe('');
      jest.runAllTimers();
      expect(region()!.textContent).toBe('Please wait');
    }),
  );

  it(
    'ignores an empty text and keeps what was said',
    withFakeTimers(() => {
      announce('Recorded');
      jest.runAllTimers();
      announce('   ');
      jest.runAllTimers();
      expect(region()!.textContent).toBe('Recorded');
    }),
  );
});
