/*
 * Tests how photos and videos are attached to listings and removed again, through the HTTP
 * endpoints and down to the stored files. Setup saves one collected offer whose picture address
 * may then be used on listings next to the server's own uploads. Each test creates its own listing
 * and uploads, so the tests share only the server, the agent, the community and the upload
 * counter. Results are read back through the listing detail, which carries the media lists and the
 * hasImage and hasVideo flags.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'
import { addCommunities, addListing, communityOf, MISSING, ok, refusal, uploadedObject } from './records-fixture.ts'
import { readOffer, saveOffer } from '../src/domain/offers.ts'

describe.each(dialects())('media records (%s)', (dialect) => {
  let server: TestServer
  let agent: Agent
  let community: Awaited<ReturnType<typeof communityOf>>
  const collected = 'https://pic.example-site.cn/offer/1.jpg'
  // Numbers the uploads, so each call of photo or video gets an address of its own. A repeated one
  // would disturb the tests that count records or look for files.
  let seq = 1000

  beforeAll(async () => {
    server = await startServer(dialect)
    community = await communityOf(server.db, (await addCommunities(server.db)).wenchang)
    agent = await createAgent(server.db)
    const now = new Date().toISOString()
    // An outside picture address is accepted below because it stands in the imageList of this
    // saved offer; outside addresses that no offer has are refused.
    await saveOffer(
      server.db,
      readOffer(
        {
          type: 'sale',
          url: 'https://yz.58.com/ershoufang/12345678x.shtml',
          community: '文昌花园',
          imageList: [collected],
        },
        480,
        now,
      ),
      now,
    )
  })
  afterAll(() => server.close())

  const photo = () => uploadedObject(server, `image/${seq++}.png`, agent)
  const video = () => uploadedObject(server, `video/${seq++}.mp4`, agent)
  // Reads through the endpoint instead of the tables, so the flags are checked as a client gets
  // them.
  const detail = async (id: number) =>
    ok(await call(server.base, 'getHouseDetailForSale', { token: agent.token, path: id })).data

  it('records own and collected addresses, answers id and url, and sets hasImage / hasVideo', async () => {
    const id = await addListing(server, agent.token, 'sale', {}, community)
    const own = await photo()
    const added = ok(
      await call(server.base, 'addMaterial', { token: agent.token, query: { houseid: id }, body: [own, collected] }),
    ).data
    // The answer keeps the order of the request, which lets later tests pair recs[0] with the
    // first address.
    expect(added.map((m: { url: string }) => m.url)).toEqual([own, collected])
    expect(added.every((m: { id: number }) => Number.isInteger(m.id))).toBe(true)
    const v = await video()
    const addedVideo = ok(
      await call(server.base, 'addMaterialVideo', { token: agent.token, query: { houseid: id }, body: [v] }),
    ).data
    expect(addedVideo).toMatchObject([{ url: v }])

    const d = await detail(id)
    // Ids and order must agree between the answer to the upload and the listing detail.
    expect(d.imglist.map((m: { id: number; url: string }) => [m.id, m.url])).toEqual(
      added.map((m: { id: number; url: string }) => [m.id, m.url]),
    )
    expect(d.videolist).toMatchObject([{ id: addedVideo[0].id, url: v }])
    expect(d.main).toMatchObject({ hasImage: true, hasVideo: true })
    const list = ok(await call(server.base, 'getMaterials', { token: agent.token, query: { houseid: id } })).data
    // Two photos and one video were added, so a total of 2 means that the video is not counted
    // here.
    expect(list.total).toBe(2)
  })

  it('refuses a foreign address and records nothing of the call', async () => {
    const id = await addListing(server, agent.token, 'sale', {}, community)
    // The first body pairs a good upload with a foreign address, to show that one bad entry stops
    // the whole call. Then come an address under the server's own path that was never uploaded, a
    // script address, a value that is no string, and an empty list.
    for (const body of [
      [await photo(), 'https://evil.example.com/a.png'],
      [`${server.base}/oss/image/999999.png`],
      ['javascript:alert(1)'],
      [42],
      [],
    ]) {
      const res = await call(server.base, 'addMaterial', { token: agent.token, query: { houseid: id }, body })
      // One test runs all the bodies, so the failing one is put into the message.
      expect(res.body.code, JSON.stringify(body)).toBe(400)
    }
    // Checked after all five calls: even the valid photo of the first body must have left no
    // record.
    expect((await detail(id)).imglist).toEqual([])
    expect((await detail(id)).main.hasImage).toBe(false)
  })

  it('the same address twice on a listing stays one record', async () => {
    const id = await addListing(server, agent.token, 'sale', {}, community)
    const own = await photo()
    const a = ok(
      await call(server.base, 'addMaterial', { token: agent.token, query: { houseid: id }, body: [own] }),
    ).data
    const b = ok(
      await call(server.base, 'addMaterial', { token: agent.token, query: { houseid: id }, body: [own] }),
    ).data
    // The second call succeeds and answers the existing record, so sending the same upload again
    // does no harm.
    expect(b[0].id).toBe(a[0].id)
    expect((await detail(id)).imglist).toHaveLength(1)
  })

  it('deleting records clears the flag with the last one and deletes the stored object', async () => {
    const id = await addListing(server, agent.token, 'sale', {}, community)
    // Two uploads and one collected address make three photo records; the flag has to hold until
    // the third is gone.
    const [p1, p2] = [await photo(), await photo()]
    const recs = ok(
      await call(server.base, 'addMaterial', { token: agent.token, query: { houseid: id }, body: [p1, p2, collected] }),
    ).data
    ok(
      await call(server.base, 'addMaterialVideo', {
        token: agent.token,
        query: { houseid: id },
        body: [await video()],
      }),
    )
    // Turns a public address into its place on disk: what follows /oss/, such as image/1000.png,
    // is looked up in the oss folder of the data directory.
    const file = (url: string) => join(server.dataDir, 'oss', url.slice(`${server.base}/oss/`.length))

    ok(await call(server.base, 'delMaterial', { token: agent.token, path: recs[0].id }))
    expect(existsSync(file(p1))).toBe(false)
    // Two photo records are left at this point, so the flag must still be set.
    expect((await detail(id)).main.hasImage).toBe(true)
    ok(await call(server.base, 'delMaterial', { token: agent.token, path: recs[1].id }))
    ok(await call(server.base, 'delMaterial', { token: agent.token, path: recs[2].id }))
    const d = await detail(id)
    expect(d.imglist).toEqual([])
    // The video was not touched, so hasVideo stays true while hasImage is cleared.
    expect(d.main).toMatchObject({ hasImage: false, hasVideo: true })
    // deleting again: not found
    expect((await call(server.base, 'delMaterial', { token: agent.token, path: recs[0].id })).body).toMatchObject(
      MISSING,
    )
  })

  it('keeps an object another record still shows', async () => {
    // One upload is recorded on two listings, which gives two records that point to one file.
    const shared = await photo()
    const one = await addListing(server, agent.token, 'sale', {}, community)
    const two = await addListing(server, agent.token, 'sale', {}, community)
    const r1 = ok(
      await call(server.base, 'addMaterial', { token: agent.token, query: { houseid: one }, body: [shared] }),
    ).data
    ok(await call(server.base, 'addMaterial', { token: agent.token, query: { houseid: two }, body: [shared] }))
    ok(await call(server.base, 'delMaterial', { token: agent.token, path: r1[0].id }))
    // The record on the second listing still needs the file, so deleting the first record must
    // leave it on disk.
    expect(existsSync(join(server.dataDir, 'oss', shared.slice(`${server.base}/oss/`.length)))).toBe(true)
  })

  it('a photo id is not deleted through the video endpoint', async () => {
    const id = await addListing(server, agent.token, 'sale', {}, community)
    const rec = ok(
      await call(server.base, 'addMaterial', { token: agent.token, query: { houseid: id }, body: [await photo()] }),
    ).data
    // The id exists, but as a photo, so the video endpoint answers as it does for an unknown id.
    expect((await call(server.base, 'delMaterialVideo', { token: agent.token, path: rec[0].id })).body).toMatchObject(
      MISSING,
    )
    // The refused call must also have left the photo record in place.
    expect((await detail(id)).imglist).toHaveLength(1)
  })

  // The houseid is missing, not a number, or a number that belongs to no listing. 'missing' stands
  // for the not-found refusal, which the refusal helper turns into the expected body.
  it.each([
    [{}, 400],
    [{ houseid: 'x' }, 400],
    [{ houseid: 987654 }, 'missing'],
  ] as [Record<string, string | number>, number | 'missing'][])(
    'addMaterial with query %o answers %s',
    async (query, code) => {
      // The body is a valid upload each time, so the refusal can only come from the query.
      expect(
        (await call(server.base, 'addMaterial', { token: agent.token, query, body: [await photo()] })).body,
      ).toMatchObject(refusal(code))
    },
  )

  // Listing and address are both valid here; only the shape is wrong, an object where a list is
  // expected.
  it('refuses a body that is not a list', async () => {
    const id = await addListing(server, agent.token, 'sale', {}, community)
    expect(
      (
        await call(server.base, 'addMaterial', {
          token: agent.token,
          query: { houseid: id },
          body: { url: await photo() },
        })
      ).body.code,
    ).toBe(400)
  })
})
