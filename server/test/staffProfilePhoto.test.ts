/*
 * Uploads files to the profile photo route and checks that three things agree: the reply, the
 * photo column of the user and the files in the staff folder. A success changes the name and the
 * file together, while a refusal must leave both as they were. The column and the folder are read
 * directly and not through the API, so a file left behind cannot hide behind a correct reply.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { api, DEMO_USERS, multipart, testServer, TINY_PNG, type TestServer } from './helper.js';

const photoOf = (s: TestServer, username: string): Promise<string> =>
  s.value('SELECT photo FROM users WHERE username = ?', username);

const staffDir = (s: TestServer): string => path.join(s.uploadDir, 'uploads', 'staff');
/**
 * The folder may not exist before a picture has been stored, and readdirSync would throw then, so
 * a missing folder counts as no files.
 */
const storedFiles = (s: TestServer): string[] => (fs.existsSync(staffDir(s)) ? fs.readdirSync(staffDir(s)) : []);

/**
 * The name and type are given apart from the data, so a case can claim to send a PNG and send
 * something else.
 */
function upload(s: TestServer, token: string, data: Buffer, filename = 'me.png', contentType = 'image/png') {
  return s.call(token, {
    method: 'POST',
    url: api('/updateprofilephoto'),
    ...multipart({}, { photo: { filename, contentType, data } }),
  });
}

describe('POST /updateprofilephoto', () => {
  it('stores the picture under a random name, points the profile at it and serves it', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await upload(s, token, TINY_PNG, 'my photo.png');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      status: true,
      message: 'Profile photo updated',
      data: { path: '/images/staff/' },
    });
    const name = res.body.data.photo as string;
    // Sixteen bytes in hex and the extension: nothing of "my photo" may survive in the stored
    // name.
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(await photoOf(s, DEMO_USERS.staff)).toBe(name);

    // Fetched with a null token, so the picture has to be served without a session.
    const served = await s.call(null, { method: 'GET', url: `/finance/backend/public/images/staff/${name}` });
    expect(served.status).toBe(200);
    expect(served.raw.equals(TINY_PNG)).toBe(true);

    const profile = await s.call(token, { method: 'GET', url: api('/getprofile') });
    expect(profile.body.data.details.photo).toBe(name);
  });

  it('replaces the old picture: the earlier file is removed, other staff keep theirs', async () => {
    const s = await testServer();
    const priya = await s.login(DEMO_USERS.staff);
    const arun = await s.login(DEMO_USERS.staff2);
    // Arun uploads first, so his file is already there when Priya's second upload cleans up and
    // would be lost if the cleanup reached too far.
    const arunPhoto = (await upload(s, arun, TINY_PNG)).body.data.photo as string;
    const first = (await upload(s, priya, TINY_PNG)).body.data.photo as string;
    const second = (await upload(s, priya, TINY_PNG)).body.data.photo as string;
    expect(second).not.toBe(first);
    // Three uploads must leave two files. Both sides are sorted because random names come back in
    // no useful order.
    expect(storedFiles(s).sort()).toEqual([arunPhoto, second].sort());
    expect(await photoOf(s, DEMO_USERS.staff2)).toBe(arunPhoto);
  });

  // Three of the four are labelled image/png with a .png name, so their refusal has to come from
  // the content and not from the label.
  it.each([
    ['text named as a picture', Buffer.from('not really a picture at all'), 'evil.png', 'image/png'],
    ['a script', Buffer.from('<script>alert(1)</script>'), 'x.html', 'text/html'],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png'],
    ['a PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF'), 'doc.png', 'image/png'],
  ])('refuses %s with 422 and stores nothing', async (_case, data, filename, type) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await upload(s, token, data, filename, type);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, message: expect.any(String) });
    // File and column are both checked, as either could change without the other.
    expect(storedFiles(s)).toEqual([]);
    expect(await photoOf(s, DEMO_USERS.staff)).toBe('');
  });

  it('refuses a picture over 5 MB, keeping the current photo', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const kept = (await upload(s, token, TINY_PNG)).body.data.photo as string;
    // A valid PNG followed by 5 * 1024 * 1024 = 5,242,880 zero bytes is over that size by the
    // length of the PNG. The start is still that of a real picture, which leaves the size as the
    // reason for the refusal.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(5 * 1024 * 1024)]);
    const res = await upload(s, token, big);
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(/5 MB/);
    expect(await photoOf(s, DEMO_USERS.staff)).toBe(kept);
    expect(storedFiles(s)).toEqual([kept]);
  });

  // Naming a photo in JSON gets the same answer as a form without the field: only an uploaded file
  // counts.
  it.each([
    ['no photo field', () => multipart({ note: 'x' })],
    [
      'a JSON body',
      () => ({ payload: JSON.stringify({ photo: 'a.png' }), headers: { 'content-type': 'application/json' } }),
    ],
  ])('asks for a photo when given %s', async (_case, body) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await s.call(token, { method: 'POST', url: api('/updateprofilephoto'), ...body() });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, message: 'Please choose a photo.' });
  });

  it.each([
    ['signed out', null, 401],
    ['a member', 'member', 403],
  ])('refuses %s', async (_case, who, status) => {
    const s = await testServer();
    // The word only decides whether to sign in. When it is null the call goes out without a
    // session.
    const token = who ? await s.login(DEMO_USERS.member) : null;
    // The cast passes a possible null through a parameter typed as string, and s.call takes null
    // for a caller who is signed out.
    const res = await upload(s, token as string, TINY_PNG);
    expect(res.status).toBe(status);
    expect(storedFiles(s)).toEqual([]);
  });
});
