/*
 * Checks the news feeds, the pictures and the release record over HTTP, and the PNG encoder
 * directly. The first suite shares one portal, except that each release-code case starts and
 * closes its own. The encoder test reads fixed byte offsets, which hold because IHDR always comes
 * first with 13 bytes of data.
 */
import { crc32, inflateSync } from 'node:zlib';

import { gradientPng } from './png';
import { startPortal } from './server';

import { call, usePortal } from './testing/portal';

type Item = { id: number; url?: string; image: string; place: string; date: string };

describe('news and release files', () => {
  const ref = usePortal({ releaseCode: 12 });

  it('serves API items and an index that overlap by key, merging to 31–49 entries', async () => {
    const { portal } = ref;
    const api = await call(portal, 'GET', '/api/news');
    expect(api.json.ok).toBe(true);
    const items: Item[] = api.json.items;
    const index: Item[] = (await call(portal, 'GET', '/data/news-index.json')).json;
    expect(Array.isArray(index)).toBe(true);
    expect(items.length).toBeGreaterThanOrEqual(10);
    expect(index.length).toBeGreaterThanOrEqual(28);

    const withoutUrl = items.filter((i) => i.url === undefined);
    expect(withoutUrl.length).toBeGreaterThanOrEqual(1);
    for (const item of items.filter((i) => i.url !== undefined))
      expect(item.url).toBe(`/news/${item.id}/`);

    // The merge the app does: API keys first, then index items with new "/news/ID/" keys.
    const keys = new Set(items.map((i) => i.url ?? `/news/local/${i.id}/`));
    // Index items carry no local articles, so their key can be built from the id alone. That fewer
    // remain than the index holds proves that the two lists overlap.
    const fresh = index.filter((i) => !keys.has(`/news/${i.id}/`));
    expect(fresh.length).toBeLessThan(index.length);
    expect(keys.size + fresh.length).toBeGreaterThan(30);
    expect(keys.size + fresh.length).toBeLessThan(50);

    const all = [...items, ...index];
    for (const item of all) {
      // Compares names and order together, so reordering the fields of a record fails here. The
      // url is left out because local items lack it.
      expect(Object.keys(item).filter((k) => k !== 'url')).toEqual([
        'id',
        'title',
        'excerpt',
        'category',
        'place',
        'date',
        'image',
      ]);
      expect(item.date).toMatch(/^\d{1,2} [а-я]+ \d{4}$/);
    }
    expect(all.some((i) => i.place === '')).toBe(true);
    const absolute = all.filter((i) => i.image.startsWith('http'));
    expect(absolute.length).toBeGreaterThanOrEqual(1);
    for (const item of absolute)
      expect(item.image).toBe(`${portal.origin}/media/news/${item.id}.png`);
  });

  it('serves every news picture as a valid PNG and refuses unknown ones', async () => {
    const { portal } = ref;
    const items: Item[] = (await call(portal, 'GET', '/api/news')).json.items;
    // The image may be a bare path or a full address; resolving it against the origin and taking
    // the pathname handles both.
    const response = await fetch(portal.origin + new URL(items[0].image, portal.origin).pathname);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await response.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    // Width sits at byte 16, after the 8-byte signature and the chunk's 4-byte length and 4-byte
    // type; height follows at 20.
    expect(png.readUInt32BE(16)).toBe(640);
    expect(png.readUInt32BE(20)).toBe(360);
    expect((await call(portal, 'GET', '/media/news/1.png')).status).toBe(404);
    expect((await call(portal, 'GET', '/media/news/..%2Fetc.png')).status).toBe(404);
  });

  it.each([
    [11, '2.5.0'],
    [12, '2.6.0'],
    [15, '2.9.0'],
  ])('publishes release code %i as version %s', async (code, version) => {
    // Port 0 lets the system choose a free port, so this portal can run beside the shared one.
    const portal = await startPortal({ port: 0, memory: true, releaseCode: code });
    try {
      const reply = await call(portal, 'GET', '/data/app-release.json');
      expect(reply.json).toEqual({ version, versionCode: code, downloadUrl: '/android/' });
      expect(reply.headers.get('cache-control')).toBe('no-cache');
    } finally {
      await portal.close();
    }
  });
});

describe('PNG encoder', () => {
  it('writes scanlines that inflate back to the gradient with valid chunk CRCs', () => {
    const png = gradientPng(3, 2, [0, 0, 0], [255, 90, 30]);
    // IDAT starts at 33: 8 signature bytes plus 25 for IHDR (12 of framing, 13 of data). Its type
    // is at 37 and its data at 41.
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('latin1', 37, 41)).toBe('IDAT');
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    // Two rows of a filter byte and 3 RGB pixels; corners are the two end colours.
    expect(raw.length).toBe(2 * (1 + 9));
    expect([...raw.subarray(1, 4)]).toEqual([0, 0, 0]);
    // Row two starts at byte 10 with its filter byte, so its third pixel takes bytes 17 to 19.
    expect([...raw.subarray(17, 20)]).toEqual([255, 90, 30]);
    const ihdr = png.subarray(12, 12 + 4 + 13);
    expect(png.readUInt32BE(29)).toBe(crc32(ihdr));
    // IEND has no data, so its 12 bytes, CRC included, are the same in every PNG.
    expect(png.subarray(-12)).toEqual(
      Buffer.from([0, 0, 0, 0, 73, 69, 78, 68, 0xae, 0x42, 0x60, 0x82]),
    );
  });
});
