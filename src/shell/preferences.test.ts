import { createMemoryStorage } from '../test/memoryStorage';
import { openPreferences, registerPreferenceStorage } from './preferences';

async function flush() {
  await new Promise((done) => setTimeout(done, 0));
}

describe('openPreferences', () => {
  it('loads the three keys once and gives the same object later', async () => {
    const storage = createMemoryStorage({ selectedLocation: 'L002', other: 'x' });
    registerPreferenceStorage(storage);
    const first = await openPreferences();
    const second = await openPreferences();
    expect(second).toBe(first);
    expect(storage.loads).toBe(1);
    expect(first.getString('selectedLocation')).toBe('L002');
  });

  it('serves a write at once, before it has reached storage', async () => {
    const storage = createMemoryStorage();
    registerPreferenceStorage(storage);
    const prefs = await openPreferences();
    prefs.setString('idusuario', 'T1');
    expect(prefs.getString('idusuario')).toBe('T1');
    expect(storage.persisted.has('idusuario')).toBe(false);
    await flush();
    expect(storage.persisted.get('idusuario')).toBe('T1');
  });

  it('removes one key and keeps the others', async () => {
    const storage = createMemoryStorage({
      tenantID: 'T1',
      idusuario: 'T1',
      selectedLocation: 'L001',
    });
    registerPreferenceStorage(storage);
    const prefs = await openPreferences();
    prefs.remove('tenantID');
    expect(prefs.getString('tenantID')).toBeUndefined();
    await flush();
    expect([...storage.persisted.keys()].sort()).toEqual(['idusuario', 'selectedLocation']);
  });

  it('keeps the value in memory when the write fails, without a rejection', async () => {
    const storage = createMemoryStorage();
    storage.failWrites = true;
    registerPreferenceStorage(storage);
    const prefs = await openPreferences();
    prefs.setString('selectedLocation', 'L003');
    await flush();
    expect(prefs.getString('selectedLocation')).toBe('L003');
    expect(storage.persisted.size).toBe(0);
  });

  it('fails the open when storage cannot be read, and tries again on the next open', async () => {
    const storage = createMemoryStorage({ tenantID: 'T9' });
    storage.failOpen = true;
    registerPreferenceStorage(storage);
    await expect(openPreferences()).rejects.toThrow();
    storage.failOpen = false;
    await expect(openPreferences()).resolves.toMatchObject({});
    expect((await openPreferences()).getString('tenantID')).toBe('T9');
  });
});
