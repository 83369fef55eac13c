// Storage through the vendor's client: upload with replace and content type, list, download, remove, public
// addresses, and the row rules that decide who writes where.
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from './testing';

let backend: TestBackend;
let ada: TestUser;
let bob: TestUser;

const png = (n: number) => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, n])], { type: 'image/png' });

beforeAll(async () => {
  backend = await startTestBackend();
  ada = await backend.createUser();
  bob = await backend.createUser();
}, 60000);
afterAll(async () => {
  await backend?.cleanup();
});

describe('profile pictures', () => {
  it('uploads, replaces, lists, serves the public address and removes', async () => {
    const avatars = ada.client.storage.from('avatars');
    const first = await avatars.upload(`${ada.id}/photo.png`, png(1), { upsert: true });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ path: `${ada.id}/photo.png`, fullPath: `avatars/${ada.id}/photo.png` });

    const again = await avatars.upload(`${ada.id}/photo.png`, png(2));
    expect(again.error).toMatchObject({ message: 'The resource already exists' });
    const replaced = await avatars.upload(`${ada.id}/photo.png`, png(3), { upsert: true, contentType: 'image/png' });
    expect(replaced.error).toBeNull();

    const listed = await avatars.list(ada.id);
    expect(listed.data?.map((f) => f.name)).toEqual(['photo.png']);
    expect(listed.data?.[0].metadata).toMatchObject({ mimetype: 'image/png', size: 5 });

    const { data } = avatars.getPublicUrl(`${ada.id}/photo.png`);
    expect(data.publicUrl).toBe(`${backend.url}/storage/v1/object/public/avatars/${ada.id}/photo.png`);
    // An image tag fetches it with no key and no token.
    const served = await backend.fetch(`${data.publicUrl}?v=123`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 3]);

    const downloaded = await avatars.download(`${ada.id}/photo.png`);
    expect(downloaded.data?.size).toBe(5);

    const removed = await avatars.remove([`${ada.id}/photo.png`]);
    expect(removed.data?.map((f) => f.name)).toEqual([`${ada.id}/photo.png`]);
    expect((await backend.fetch(data.publicUrl)).status).toBe(400);
  });

  it('refuses writing into another user\'s folder, and their files stay', async () => {
    expect((await bob.client.storage.from('avatars').upload(`${bob.id}/photo.png`, png(7))).error).toBeNull();
    const intrude = await ada.client.storage.from('avatars').upload(`${bob.id}/photo.png`, png(8), { upsert: true });
    expect(intrude.error).toMatchObject({ message: expect.stringContaining('row-level security') });
    expect((intrude.error as { status?: number }).status).toBe(403);
    const remove = await ada.client.storage.from('avatars').remove([`${bob.id}/photo.png`]);
    expect(remove.data).toEqual([]);
    expect((await ada.client.storage.from('avatars').list(bob.id)).data).toEqual([]);
    const still = await bob.client.storage.from('avatars').download(`${bob.id}/photo.png`);
    expect([...new Uint8Array(await still.data!.arrayBuffer())].at(-1)).toBe(7);
  });

  it('keeps each bucket\'s size and type limits', async () => {
    const big = new Blob([new Uint8Array(5 * 1024 * 1024 + 1)], { type: 'image/png' });
    const tooBig = await ada.client.storage.from('avatars').upload(`${ada.id}/photo.png`, big, { upsert: true });
    expect(tooBig.error).toMatchObject({ message: 'The object exceeded the maximum allowed size' });
    const html = await ada.client.storage.from('avatars').upload(`${ada.id}/photo.html`, new Blob(['<script>'], { type: 'text/html' }));
    expect(html.error?.message).toContain('mime type text/html is not supported');
    expect((await ada.client.storage.from('avatars').list(ada.id)).data).toEqual([]);
  });

  // Sent as raw request targets: fetch would resolve the dots itself.
  function rawUpload(path: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request(
        `${backend.url}/storage/v1/object/avatars/x`,
        {
          method: 'POST',
          path: `/storage/v1/object/${path}`,
          ca: backend.certificatePem,
          headers: { apikey: backend.publishableKey, authorization: `Bearer ${ada.session.access_token}`, 'content-type': 'image/png' },
        },
        (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end(Buffer.from([1, 2, 3]));
    });
  }

  it.each([
    ['a parent folder', (id: string) => `avatars/${id}/../${bob.id}/photo.png`],
    ['an encoded parent folder', (id: string) => `avatars/${id}/%2E%2E/x/photo.png`],
    ['a way out of the bucket', () => `avatars/../company-logos/photo.png`],
    ['an empty part', (id: string) => `avatars/${id}//photo.png`],
    ['a backslash', (id: string) => `avatars/${id}%5Cphoto.png`],
    ['a dot folder', (id: string) => `avatars/./${id}/photo.png`],
    ['a bad escape', (id: string) => `avatars/${id}/%E0%A4%A.png`],
  ])('refuses a path with %s', async (_what, path) => {
    const r = await rawUpload(path(ada.id));
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject({ error: 'InvalidKey' });
  });

  it('answers a missing bucket as not found', async () => {
    const r = await ada.client.storage.from('no-such-bucket').list('');
    expect(r.error).toMatchObject({ message: 'Bucket not found' });
  });
});

describe('forms the local backend does not serve', () => {
  const avatars = () => ada.client.storage.from('avatars');
  it.each([
    ['a signed URL', () => avatars().createSignedUrl(`${ada.id}/kept.png`, 60), 'Signed URLs'],
    ['signed URLs', () => avatars().createSignedUrls([`${ada.id}/kept.png`], 60), 'Signed URLs'],
    ['a signed upload URL', () => avatars().createSignedUploadUrl(`${ada.id}/new.png`), 'Signed upload URLs'],
    ['a move', () => avatars().move(`${ada.id}/kept.png`, `${ada.id}/moved.png`), 'Moving files'],
    ['a copy', () => avatars().copy(`${ada.id}/kept.png`, `${ada.id}/copied.png`), 'Copying files'],
    ['file information', () => avatars().info(`${ada.id}/kept.png`), 'File information'],
    ['a transformed image', () => avatars().download(`${ada.id}/kept.png`, { transform: { width: 10 } }), 'Image transformations'],
    ['the list of buckets', () => ada.client.storage.listBuckets(), 'Managing buckets'],
    ['a bucket', () => ada.client.storage.getBucket('avatars'), 'Managing buckets'],
    ['a new bucket', () => ada.client.storage.createBucket('mine'), 'Managing buckets'],
  ])('refuses %s by name, and the file stays where it was', async (_what, send, form) => {
    expect((await avatars().upload(`${ada.id}/kept.png`, png(4), { upsert: true })).error).toBeNull();
    const { error } = await send();
    expect(error?.message).toMatch(new RegExp(`^${form}.* is not supported by the local backend\\.$`));
    expect((await avatars().list(ada.id)).data?.map((f) => f.name)).toEqual(['kept.png']);
  });
});
