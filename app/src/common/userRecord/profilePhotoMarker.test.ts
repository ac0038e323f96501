/*
 * Checks the path, content and removal of the marker image through fake storage and HTTP
 * functions. Writing fetches the placeholder first and then stores its bytes, so a failed fetch
 * must reject before storage is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { deleteProfilePhotoMarker, profilePhotoMarkerPath, uidFromMarkerName, writeProfilePhotoMarker } from './profilePhotoMarker';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('profile-photo marker', () => {
  // The name is cut at the first dot, so "abc.123.jpg" gives "abc", and a name without a dot is
  // returned whole.
  it('lives at profileImages/<uid>.jpg and names its uid up to the first dot', () => {
    expect(profilePhotoMarkerPath('abc123')).toBe('profileImages/abc123.jpg');
    expect(uidFromMarkerName('abc123.jpg')).toBe('abc123');
    expect(uidFromMarkerName('abc.123.jpg')).toBe('abc');
    expect(uidFromMarkerName('plain')).toBe('plain');
  });

  it('holds the placeholder picture, never the photo', async () => {
    const fetch = vi.fn(async (url: string | URL | Request) => {
      expect(String(url)).toBe('/assets/images/ruvo.png');
      return new Response(PNG, { status: 200 });
    });
    const put = vi.fn(async () => {});
    await writeProfilePhotoMarker({ storage: { put }, http: { fetch: fetch as typeof globalThis.fetch } }, 'u1');
    expect(put).toHaveBeenCalledWith('profileImages/u1.jpg', PNG, 'image/png');
  });

  it('fails, writing nothing, when the placeholder cannot be read', async () => {
    const put = vi.fn(async () => {});
    // `fetch` resolves on a 404 instead of rejecting, so the writer has to check the status
    // itself; otherwise the body "missing" would be stored as the picture.
    const fetch = (async () => new Response('missing', { status: 404 })) as unknown as typeof globalThis.fetch;
    await expect(writeProfilePhotoMarker({ storage: { put }, http: { fetch } }, 'u1')).rejects.toThrow(/404/);
    expect(put).not.toHaveBeenCalled();
  });

  it('deletes the marker of the uid', async () => {
    const del = vi.fn(async () => {});
    await deleteProfilePhotoMarker({ storage: { delete: del } }, 'u1');
    expect(del).toHaveBeenCalledWith('profileImages/u1.jpg');
  });
});
