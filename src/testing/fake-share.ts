import { vi } from 'vitest';

/**
 * Puts a share sheet on `navigator` (jsdom has none): `canShare` answers as told, and `share`
 * resolves, or rejects with `shareError`. Returns the fakes and their removal.
 */
export function installFakeShare(
  options: { canShare?: boolean | 'missing'; shareError?: Error } = {},
) {
  const { canShare = true, shareError } = options;
  const share = vi.fn((_data: ShareData) =>
    shareError ? Promise.reject(shareError) : Promise.resolve(),
  );
  const canShareFn = vi.fn((_data?: ShareData) => canShare === true);
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
  if (canShare !== 'missing') {
    Object.defineProperty(navigator, 'canShare', {
      value: canShareFn,
      configurable: true,
      writable: true,
    });
  }
  const remove = () => {
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'canShare');
  };
  return { share, canShare: canShareFn, remove };
}

/** The one file handed to the share sheet, read back. */
export async function sharedFile(share: ReturnType<typeof installFakeShare>['share']) {
  expect(share).toHaveBeenCalledOnce();
  const data = share.mock.calls[0]?.[0];
  expect(Object.keys(data ?? {})).toEqual(['files']);
  expect(data?.files).toHaveLength(1);
  const file = data?.files?.[0];
  if (!file) throw new Error('no file was shared');
  return { name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] };
}
