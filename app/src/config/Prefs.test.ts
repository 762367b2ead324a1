import type { TokenVault } from '../platform/tokenVault';
import { PreferenceStore, type KeyValueStorage } from './Prefs';

class MemoryStorage implements KeyValueStorage {
  items = new Map<string, string>();
  writes = 0;
  failNext = false;
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    await new Promise((r) => setTimeout(r, 1));
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk full');
    }
    this.writes += 1;
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

class MemoryVault implements TokenVault {
  token: string | null = null;
  async read() {
    return this.token;
  }
  async write(token: string) {
    this.token = token;
  }
  async erase() {
    this.token = null;
  }
}

async function fresh(storage = new MemoryStorage(), vault: TokenVault | null = new MemoryVault()) {
  const store = new PreferenceStore(storage, vault);
  await store.load();
  return store;
}

describe('preferences', () => {
  it('a fresh install reads the defaults', async () => {
    const store = await fresh();
    for (const key of [
      'token',
      'userId',
      'theAlias',
      '_device',
      'deviceStatus',
      'cityName',
    ] as const) {
      expect(store.getString(key)).toBe('');
    }
    expect(store.getBool('timer')).toBe(false);
    expect(store.getNumber('fontSetting')).toBe(0);
  });

  it('writes are visible at once and reach storage in the background, last write winning', async () => {
    const storage = new MemoryStorage();
    const store = await fresh(storage);
    store.setString('cityName', '厦门市');
    store.setBool('timer', true);
    store.setNumber('fontSetting', 1.1);
    store.setString('cityName', '重庆市');
    expect(store.getString('cityName')).toBe('重庆市');
    expect(storage.writes).toBe(0);
    await store.settled();

    const next = await fresh(storage);
    expect(next.getString('cityName')).toBe('重庆市');
    expect(next.getBool('timer')).toBe(true);
    expect(next.getNumber('fontSetting')).toBe(1.1);
  });

  it('keeps the token in the vault, never in the plain store', async () => {
    const storage = new MemoryStorage();
    const vault = new MemoryVault();
    const store = await fresh(storage, vault);
    store.setString('token', 'secret-token-value');
    store.setString('userId', '42');
    await store.settled();
    expect(vault.token).toBe('secret-token-value');
    expect([...storage.items.values()].join()).not.toContain('secret-token-value');
    expect((await fresh(storage, vault)).getString('token')).toBe('secret-token-value');
  });

  it('without a vault (web) the token lives in the normal store', async () => {
    const storage = new MemoryStorage();
    const store = await fresh(storage, null);
    store.setString('token', 'abc');
    await store.settled();
    expect((await fresh(storage, null)).getString('token')).toBe('abc');
  });

  it('clear removes every key, the token and the font factor included', async () => {
    const storage = new MemoryStorage();
    const vault = new MemoryVault();
    const store = await fresh(storage, vault);
    store.setString('token', 'abc');
    store.setString('_device', 'null');
    store.setNumber('fontSetting', 1.1);
    store.setBool('timer', true);
    await store.settled();
    store.clear();
    expect(store.getString('token')).toBe('');
    await store.settled();
    const next = await fresh(storage, vault);
    expect(next.getString('token')).toBe('');
    expect(next.getString('_device')).toBe('');
    expect(next.getNumber('fontSetting')).toBe(0);
    expect(next.getBool('timer')).toBe(false);
    expect(vault.token).toBeNull();
  });

  it('a secure store that cannot be read starts signed out, keeping the other keys', async () => {
    const storage = new MemoryStorage();
    const first = await fresh(storage, null);
    first.setString('cityName', '北京市');
    await first.settled();
    const broken: TokenVault = {
      read: () => Promise.reject(new Error('key invalidated')),
      write: async () => {},
      erase: async () => {},
    };
    const store = await fresh(storage, broken);
    expect(store.isLoaded).toBe(true);
    expect(store.getString('token')).toBe('');
    expect(store.getString('cityName')).toBe('北京市');
  });

  it('a removed key reads as the empty string', async () => {
    const store = await fresh();
    store.setString('deviceStatus', 'null');
    store.remove('deviceStatus');
    expect(store.getString('deviceStatus')).toBe('');
  });

  it('a failed background write keeps the value in memory and later writes still land', async () => {
    const storage = new MemoryStorage();
    const store = await fresh(storage);
    storage.failNext = true;
    store.setString('cityName', '北京市');
    await store.settled();
    expect(store.getString('cityName')).toBe('北京市');
    store.setString('userId', '7');
    await store.settled();
    const next = await fresh(storage);
    expect(next.getString('cityName')).toBe('北京市');
    expect(next.getString('userId')).toBe('7');
  });

  it('a damaged stored blob loads as a fresh install', async () => {
    const storage = new MemoryStorage();
    storage.items.set('airvest.preferences', '{not json');
    const store = await fresh(storage);
    expect(store.getString('userId')).toBe('');
  });

  it('a value of the wrong type reads as the default', async () => {
    const storage = new MemoryStorage();
    storage.items.set('airvest.preferences', JSON.stringify({ timer: 'yes', fontSetting: '1.1' }));
    const store = await fresh(storage);
    expect(store.getBool('timer')).toBe(false);
    expect(store.getNumber('fontSetting')).toBe(0);
  });

  it('loads at once from a synchronous read where the token has no secure store (web)', async () => {
    const storage = new MemoryStorage();
    const writer = await fresh(storage, null);
    writer.setString('token', 'abc');
    writer.setNumber('fontSetting', 1.2);
    await writer.settled();
    const readNow = (key: string) => storage.items.get(key) ?? null;

    const store = new PreferenceStore(storage, null);
    expect(store.loadNow(readNow)).toBe(true);
    expect([store.isLoaded, store.getString('token'), store.getNumber('fontSetting')]).toEqual([
      true,
      'abc',
      1.2,
    ]);

    storage.items.set('airvest.preferences', '{broken');
    const damaged = new PreferenceStore(storage, null);
    expect(damaged.loadNow(readNow)).toBe(true);
    expect(damaged.getString('token')).toBe('');
  });

  const failingRead = (): string | null => {
    throw new Error('storage disabled');
  };
  it.each<[string, TokenVault | null, ((key: string) => string | null) | null]>([
    ['no synchronous read', null, null],
    ['a secure store holds the token', new MemoryVault(), () => null],
    ['the read fails', null, failingRead],
  ])('does not load at once with %s', (_case, vault, readNow) => {
    const store = new PreferenceStore(new MemoryStorage(), vault);
    expect(store.loadNow(readNow)).toBe(false);
    expect(store.isLoaded).toBe(false);
  });
});

describe('two tabs over one storage', () => {
  const KEY = 'airvest.preferences';
  const stored = (storage: MemoryStorage) => JSON.parse(storage.items.get(KEY) ?? '{}');

  async function twoTabs() {
    const storage = new MemoryStorage();
    storage.items.set(
      KEY,
      JSON.stringify({ token: 'T-1', userId: '7', _device: '{"deviceId":1}', cityName: '武汉' }),
    );
    return { storage, a: await fresh(storage, null), b: await fresh(storage, null) };
  }

  it('a write stores only the keys it changed, so a sign-out elsewhere is not undone', async () => {
    const { storage, a, b } = await twoTabs();
    a.clear();
    await a.settled();
    // The other tab still holds the sign-in in memory, and writes a key of its own.
    b.setString('cityName', '北京');
    await b.settled();
    expect(stored(storage)).toEqual({ cityName: '北京' });
  });

  it("another tab's newer vest survives this tab's write, and this tab follows it", async () => {
    const { storage, a, b } = await twoTabs();
    a.setString('_device', '{"deviceId":2}');
    await a.settled();
    b.setBool('timer', false);
    await b.settled();
    expect(stored(storage)._device).toBe('{"deviceId":2}');

    const told: string[][] = [];
    b.subscribe((keys) => told.push([...keys]));
    b.adopt(storage.items.get(KEY) ?? null);
    expect(b.getString('_device')).toBe('{"deviceId":2}');
    expect(told).toEqual([['_device']]);
  });

  it('adopting a removed blob empties every key this tab has not changed since its last write', async () => {
    const { a } = await twoTabs();
    a.setString('cityName', '北京');
    a.adopt(null);
    expect(a.getString('token')).toBe('');
    expect(a.getString('_device')).toBe('');
    // Not yet written here: it goes to storage with this tab's next write.
    expect(a.getString('cityName')).toBe('北京');
  });
});
