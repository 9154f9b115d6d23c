import { expect, it } from 'vitest';
import { largeResultBytes, type ResultStore, ShareFullError } from '../src/storage/file_store.js';

const minutes = (n: number) => n * 60_000;

/**
 * What both stores promise for the store's fairness over time and among clients, given a store of
 * 30 idle minutes with the total limit and the share asked for, and the test's clock to move.
 */
export function storeFairnessCases(
  open: (limitBytes?: number, shareBytes?: number) => Promise<ResultStore>,
  advance: (ms: number) => void,
): void {
  it('keeps a result past 32 MB five idle minutes, a smaller one thirty', async () => {
    const store = await open();
    const large = await store.putBytes(Buffer.alloc(largeResultBytes + 1), 'a.bmp', 'image/bmp', 'x');
    const small = await store.putBytes(Buffer.alloc(10), 'b.bmp', 'image/bmp', 'x');
    advance(minutes(4));
    await store.renew(large);
    advance(minutes(4));
    expect(await store.find(large)).toBeDefined();
    advance(minutes(1));
    expect(await store.find(large)).toBeUndefined();
    expect(await store.find(small)).toBeDefined();
    expect(await store.usedBytes()).toBe(10);
    await store.close();
  });

  it('keeps a result longer once it is renewed, never for being looked up', async () => {
    const store = await open();
    const [looked, renewed] = await Promise.all(
      ['a.pdf', 'b.pdf'].map((name) => store.putBytes(Buffer.from('%PDF-'), name, 'application/pdf', 'x')),
    );
    advance(minutes(20));
    expect(await store.find(looked)).toMatchObject({ name: 'a.pdf', size: 5 });
    await store.renew(renewed);
    advance(minutes(11));
    expect(await store.find(looked)).toBeUndefined();
    expect(await store.find(renewed)).toMatchObject({ name: 'b.pdf' });
    await store.close();
  });

  it("makes room past 80 % from the oldest results of the clients holding most, never a client's newest", async () => {
    const store = await open(1000);
    const put = (size: number, owner: string) =>
      store.putBytes(Buffer.alloc(size), 'r.bmp', 'image/bmp', owner);
    const big = [await put(150, 'big'), await put(150, 'big')];
    const newest: string[] = [];
    for (let i = 0; i < 10; i++) {
      await put(45, `client-${i}`);
      newest.push(await put(45, `client-${i}`));
    }
    // A bystander's result finds room although those would have filled the store.
    const bystander = await put(100, 'bystander');
    expect(await store.find(big[0])).toBeUndefined();
    for (const id of [big[1], ...newest, bystander]) expect(await store.find(id)).toBeDefined();
    expect(await store.usedBytes()).toBeLessThanOrEqual(800);
    expect(await store.usedBytes('big')).toBe(150);
    await store.close();
  });

  it('holds each client to its share and an address to ten, whatever clients it names', async () => {
    const store = await open(100_000, 100);
    const put = (size: number, owner: string, address: string) =>
      store.putBytes(Buffer.alloc(size), 'r.bmp', 'image/bmp', owner, address);
    await put(100, 'token:a', 'address:x');
    await expect(put(1, 'token:a', 'address:x')).rejects.toBeInstanceOf(ShareFullError);
    // The others behind the address, each a share, up to ten together.
    const held: string[] = [];
    for (let i = 0; i < 9; i++) held.push(await put(100, `token:${i}`, 'address:x'));
    await expect(put(1, 'token:new', 'address:x')).rejects.toBeInstanceOf(ShareFullError);
    await put(100, 'token:new', 'address:y');
    // A result gone gives its room back to its address too.
    await store.remove(held[0]);
    await put(100, 'token:last', 'address:x');
    expect(await store.usedBytes('address:x')).toBe(1000);
    await store.close();
  });
}
