/*
 * Drives the shared upload state by hand (begin, update, end) and checks what the mounted
 * component draws from it. That state lives outside the component, so it is ended after each test,
 * or the next one would start with an upload under way.
 */
import { act, render, screen } from '@testing-library/react-native';

import { uploadProgress } from '../api/uploadProgress';
import { SLOW_UPLOAD_TEXT, UploadProgress } from './UploadProgress';

afterEach(() => {
  act(() => uploadProgress.end());
  jest.useRealTimers();
});

const barValue = () => screen.getByRole('progressbar').props['aria-valuenow'] as number;

describe('the upload in the busy layer', () => {
  // 899,999 of 900,000 is 99.9999 %, yet 99 is expected, so the percentage is rounded down; a
  // total of 0 must give 0 and not NaN.
  it.each<[string, number, number, string, number]>([
    ['nothing sent yet', 0, 900_000, 'Sending… 0 %', 0],
    ['part of it', 378_000, 900_000, 'Sending… 42 %', 42],
    ['all but the last bytes: not yet 100', 899_999, 900_000, 'Sending… 99 %', 99],
    ['every byte', 900_000, 900_000, 'Sending… 100 %', 100],
    ['size not told yet', 0, 0, 'Sending… 0 %', 0],
  ])('%s', (_name, sent, total, text, value) => {
    render(<UploadProgress />);
    act(() => {
      uploadProgress.begin(total);
      uploadProgress.update({ sent, total });
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(barValue()).toBe(value);
  });

  it('says the connection is slow once the upload has run 10 s, and draws nothing once it is over', async () => {
    // The fake clock comes before `begin`, because the slow timer is worked out from the start
    // time and `Date.now()`.
    jest.useFakeTimers();
    render(<UploadProgress />);
    act(() => uploadProgress.begin(1_000_000));
    await act(() => jest.advanceTimersByTimeAsync(9_999));
    expect(screen.queryByText(SLOW_UPLOAD_TEXT)).toBeNull();
    // 9,999 + 1 reaches the 10,000 ms limit exactly.
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Slow connection — still sending.')).toBeTruthy();

    act(() => uploadProgress.end());
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    // A new upload must wait out its own 10 s, whatever the one before it did.
    act(() => uploadProgress.begin(1_000_000));
    expect(screen.queryByText(SLOW_UPLOAD_TEXT)).toBeNull();
  });
});
