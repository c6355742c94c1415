/*
 * Runs the browser sharer against hand-made browser objects, from a working share sheet through a
 * dismissed one to the clipboard and then to nothing usable. Each case checks the reported
 * outcome, and the earlier ones also check whether the clipboard was touched.
 */
import { BrowserSharer } from './sharer.device.web';

test('the browser sharer uses its share sheet, else copies the address', async () => {
  const address = 'https://portal.test/events/';
  const shareSheet = jest.fn().mockResolvedValue(undefined);
  const writeText = jest.fn().mockResolvedValue(undefined);
  expect(
    await new BrowserSharer({ share: shareSheet, clipboard: { writeText } }).share(
      'Афиша',
      address,
    ),
  ).toBe('shared');
  expect(shareSheet).toHaveBeenCalledWith({ title: 'Афиша', url: address });
  expect(writeText).not.toHaveBeenCalled();

  // Closed by the user: nothing is copied.
  const closed = jest
    .fn()
    .mockRejectedValue(Object.assign(new Error('closed'), { name: 'AbortError' }));
  expect(
    await new BrowserSharer({ share: closed, clipboard: { writeText } }).share('Афиша', address),
  ).toBe('shared');
  // The same `writeText` mock serves the first three cases, so its call count must still be zero
  // before the copying case below.
  expect(writeText).not.toHaveBeenCalled();

  expect(await new BrowserSharer({ clipboard: { writeText } }).share('Афиша', address)).toBe(
    'copied',
  );
  expect(writeText).toHaveBeenCalledWith(address);
  const refused = jest.fn().mockRejectedValue(new Error('denied'));
  expect(
    await new BrowserSharer({ clipboard: { writeText: refused } }).share('Афиша', address),
  ).toBe('failed');
  // With neither a share sheet nor a clipboard the outcome is still a value, not a rejection.
  expect(await new BrowserSharer({}).share('Афиша', address)).toBe('failed');
});
