// The one test suite of the `ToneStore` contract (written down in `tone_store.ts`). Every store
// runs it through a small test file of its own that builds a `StoreWorld`: the store over a
// fresh database, and the two things the suite must make happen below it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Modules, SetlistEntry, Tone, ToneDraft, ToneQuery } from './tone';
import type { ToneStore } from './tone_store';

export interface StoreWorld {
  /** A store over the world's database (the same data each time it is called). */
  open(now: () => number): ToneStore;
  /** From now on the database refuses every write for want of room, as a full phone does. */
  fillStorage(afterWrites?: number): void;
  /** Room again. */
  freeStorage(): void;
  /**
   * Runs after each test, once the store is closed.
   */
  dispose(): Promise<void>;
}

/**
 * Compared whole after storing, so a store that loses, reorders or narrows a number fails. The 420
 * does not fit in one byte.
 */
const MODULES: Modules = {
  129: [1, 1, 30, 20, 40],
  128: [0, 1, 50, 50, 50],
  130: [1, 3, 60, 50, 50, 50, 70],
  131: [1, 2],
  132: [0, 1, 50, 50, 0, 50],
  133: [1, 1, 420, 30, 25],
  134: [1, 2, 40, 50, 30],
};

/**
 * `more` is spread last, so a test can replace the modules as well.
 */
const draft = (name: string, more: Partial<ToneDraft> = {}): ToneDraft => ({ name, modules: MODULES, ...more });
const names = (tones: readonly Tone[]) => tones.map((t) => t.name);

/**
 * A version 1 library, once a store has brought it up to date: tone "a" (tagged "Ambient", "CLEAN",
 * "clean"), tone "b" (its tags were no list), both with `modules`; and a setlist still goes in.
 */
export async function expectVersion1LibraryUpToDate(store: ToneStore, modules: Modules): Promise<void> {
  // Tone "a" had this tag in two spellings and must still be found just once.
  expect((await store.findTones({ tag: 'clean' })).map((t) => t.id)).toEqual(['a']);
  // Compares the whole record: the times stay 1 and 2, because bringing a library up to date does
  // not count as a change of the tone.
  expect(await store.getTone('a')).toEqual({ id: 'a', name: 'Shimmer', tags: ['ambient', 'clean'], song: 'Intro', note: 'n', modules, created: 1, updated: 2 });
  expect((await store.getTone('b'))?.tags).toEqual([]);
  const list = await store.addSetlist({ name: 'Gig', entries: [{ id: 'e', kind: 'tone', toneId: 'a', song: '' }] });
  expect(await store.listSetlists()).toEqual([list]);
}

/**
 * Registers the suite for one store. `makeWorld` is called before each test and must give an empty
 * database each time, since the tests expect to find only what they added.
 */
export function describeToneStoreContract(label: string, makeWorld: () => StoreWorld): void {
  describe(`the tone store contract: ${label}`, () => {
    let world: StoreWorld;
    let store: ToneStore;
    let time = 1_000;
    // Reads `time` at each call, so a test moves the store's clock by assigning to that variable,
    // even after the store was opened.
    const now = () => time;

    beforeEach(() => {
      time = 1_000;
      world = makeWorld();
      store = world.open(now);
    });

    afterEach(async () => {
      // The store lets go of the database before the world disposes of it.
      store.close();
      await world.dispose();
    });

    it('keeps a tone as given, with its tags in lower case once each, and gives it back by id', async () => {
      // Covers the cleaning in one go: spaces around the name and a tag go away, and "Clean" and
      // "clean" become one tag.
      const made = await store.addTone(draft('  Glassy Clean ', { tags: ['Clean', 'clean', ' Verse '], song: 'Wonderwall', note: 'neck pickup' }));
      expect(made).toMatchObject({ name: 'Glassy Clean', tags: ['clean', 'verse'], song: 'Wonderwall', note: 'neck pickup', modules: MODULES, created: 1000, updated: 1000 });
      expect(await store.getTone(made.id)).toEqual(made);
      expect(await store.getTone('no-such-id')).toBeUndefined();
    });

    it('updates only what it is told, keeps the creation time and says so of a tone that is gone', async () => {
      const made = await store.addTone(draft('Lead', { tags: ['lead'], song: 'Solo' }));
      time = 5_000;
      // Song and modules are left out of the patch and must come back unchanged. With the clock
      // moved, only `updated` becomes 5000.
      const changed = await store.updateTone(made.id, { name: 'Big Lead', tags: ['Lead', 'Loud'] });
      expect(changed).toMatchObject({ id: made.id, name: 'Big Lead', tags: ['lead', 'loud'], song: 'Solo', modules: MODULES, created: 1000, updated: 5000 });
      expect(await store.getTone(made.id)).toEqual(changed);
      await expect(store.updateTone('gone', { name: 'x' })).rejects.toMatchObject({ failure: 'notFound' });
    });

    it('deletes tones and puts them back as they were', async () => {
      // Relies on `addTones` giving the tones back in the order of the drafts.
      const [a, b, c] = await store.addTones([draft('A'), draft('B'), draft('C')]);
      await store.deleteTones([a.id, c.id]);
      expect(names(await store.findTones())).toEqual(['B']);
      await store.restoreTones([a, c]);
      // Whole records are compared, so the tones must return with their old ids and times. A store
      // that added them as new ones would fail here.
      expect(await store.findTones()).toEqual([a, b, c]);
    });

    describe('search and order', () => {
      beforeEach(async () => {
        // The times run 1, 3, 2, 4 against the order of adding, so a store that returns tones in
        // the order they were added cannot pass the test by creation time.
        time = 1;
        await store.addTone(draft('Clean 2', { tags: ['clean'], song: 'Wonderwall' }));
        time = 3;
        await store.addTone(draft('Crunch', { tags: ['rhythm', 'drive'], song: 'Back in Black' }));
        time = 2;
        await store.addTone(draft('Clean 10', { tags: ['clean', 'ambient'] }));
        time = 4;
        await store.addTone(draft('Lead Café', { tags: ['lead', 'drive'], song: 'Wonderwall' }));
      });

      // Each row holds a title, a query and the names expected in order. "wonder lead" finds its
      // words in different fields, the song and the name. By song, the two tones with "Wonderwall"
      // tie and fall back to their names, ahead of the tone without a song.
      it.each<[string, ToneQuery, string[]]>([
        ['everything, by name (numbers as numbers)', {}, ['Clean 2', 'Clean 10', 'Crunch', 'Lead Café']],
        ['part of a name, any case', { text: 'CLEAN' }, ['Clean 2', 'Clean 10']],
        ['a tag', { text: 'drive' }, ['Crunch', 'Lead Café']],
        ['the song', { text: 'wonder' }, ['Clean 2', 'Lead Café']],
        ['an accent left out', { text: 'cafe' }, ['Lead Café']],
        ['every word must match', { text: 'wonder lead' }, ['Lead Café']],
        ['nothing matches', { text: 'fuzz' }, []],
        ['by tag only', { tag: 'Clean' }, ['Clean 2', 'Clean 10']],
        ['a tag and a word', { tag: 'drive', text: 'black' }, ['Crunch']],
        ['newest first', { sort: 'created' }, ['Lead Café', 'Crunch', 'Clean 10', 'Clean 2']],
        ['by song, tones without one last', { sort: 'song' }, ['Crunch', 'Clean 2', 'Lead Café', 'Clean 10']],
      ])('%s', async (_, query, expected) => {
        expect(names(await store.findTones(query))).toEqual(expected);
      });

      it('last changed first', async () => {
        const [crunch] = await store.findTones({ text: 'crunch' });
        // Later than the four creation times, so the change moves "Crunch" from second place to
        // first, followed by the tones of times 4, 2 and 1.
        time = 10;
        await store.updateTone(crunch.id, { note: 'more gain' });
        expect(names(await store.findTones({ sort: 'updated' }))).toEqual(['Crunch', 'Lead Café', 'Clean 10', 'Clean 2']);
      });
    });

    it('keeps setlists in their order, changes and deletes them, and puts one back', async () => {
      const [clean, lead] = await store.addTones([draft('Clean'), draft('Lead')]);
      // Mixes both kinds of entry, and one with an empty song, so each shape has to survive
      // storing.
      const entries: SetlistEntry[] = [
        { id: 'e1', kind: 'tone', toneId: clean.id, song: 'Intro' },
        { id: 'e2', kind: 'slot', slot: 12, song: '' },
        { id: 'e3', kind: 'tone', toneId: lead.id, song: 'Solo' },
      ];
      const friday = await store.addSetlist({ name: 'Friday', entries });
      // Added last but listed first, which shows the order is by name. It also leaves out the
      // entries.
      await store.addSetlist({ name: 'Acoustic' });
      expect((await store.listSetlists()).map((s) => s.name)).toEqual(['Acoustic', 'Friday']);
      expect((await store.getSetlist(friday.id))?.entries).toEqual(entries);

      time = 2_000;
      // Moving an entry means writing the whole list in its new order; the entries keep their ids.
      const moved = await store.updateSetlist(friday.id, { entries: [entries[2], entries[0], entries[1]] });
      expect(moved.entries.map((e) => e.id)).toEqual(['e3', 'e1', 'e2']);
      expect(moved.updated).toBe(2000);
      expect(await store.getSetlist(friday.id)).toEqual(moved);

      await store.deleteSetlist(friday.id);
      expect((await store.listSetlists()).map((s) => s.name)).toEqual(['Acoustic']);
      // Puts back the version as it was when deleted, with its changed order, not the one first
      // added.
      await store.restoreSetlist(moved);
      expect(await store.getSetlist(friday.id)).toEqual(moved);
      await expect(store.updateSetlist('gone', { name: 'x' })).rejects.toMatchObject({ failure: 'notFound' });
    });

    it('still holds everything when opened again', async () => {
      const tone = await store.addTone(draft('Kept', { tags: ['gig'] }));
      const list = await store.addSetlist({ name: 'Set', entries: [{ id: 'e', kind: 'tone', toneId: tone.id, song: '' }] });
      store.close();
      // Assigned to the shared variable so that `afterEach` closes the reopened store and not the
      // one already closed.
      store = world.open(now);
      expect(await store.findTones()).toEqual([tone]);
      expect(await store.listSetlists()).toEqual([list]);
    });

    describe('a write refused for want of room', () => {
      it('says so, and everything stored before is still there, unchanged', async () => {
        const kept = await store.addTones([draft('One'), draft('Two'), draft('Three')]);
        const list = await store.addSetlist({ name: 'Set' });
        // Without a count the refusal starts with the very next write.
        world.fillStorage();
        await expect(store.addTone(draft('Four'))).rejects.toMatchObject({ name: 'ToneStoreError', failure: 'quota' });
        // Changes the name and the modules together, so a store that wrote one before the other
        // was refused would be caught by the comparison below.
        await expect(store.updateTone(kept[0].id, { name: 'Renamed', modules: { ...MODULES, 131: [0, 8] } })).rejects.toMatchObject({ failure: 'quota' });
        await expect(store.updateSetlist(list.id, { name: 'Renamed' })).rejects.toMatchObject({ failure: 'quota' });
        world.freeStorage();
        const [one, two, three] = kept;
        // The same three records in the order of their names, which puts "Three" before "Two".
        expect(await store.findTones()).toEqual([one, three, two]);
        expect(await store.listSetlists()).toEqual([list]);
        // And the store works again once there is room.
        await store.addTone(draft('Four'));
        expect(names(await store.findTones())).toEqual(['Four', 'One', 'Three', 'Two']);
      });

      it('keeps none of a batch that ran out of room part way', async () => {
        const before = await store.addTones([draft('Old')]);
        // Lets two writes through before refusing, so the batch of four fails with part of it
        // already written. Those tones must be gone again afterwards.
        world.fillStorage(2);
        await expect(store.addTones([draft('N1'), draft('N2'), draft('N3'), draft('N4')])).rejects.toMatchObject({ failure: 'quota' });
        world.freeStorage();
        expect(await store.findTones()).toEqual(before);

        // Set again because the room was freed in between. In a store that writes each tone
        // separately, the two tones use up the allowance and the refusal falls on the setlist.
        world.fillStorage(2);
        // The setlists come from a function because their entries need the ids that the tones get
        // only during this same write.
        await expect(store.importAll([draft('I1'), draft('I2')], (made) => [{ name: 'Imported', entries: made.map((t, i) => ({ id: `e${i}`, kind: 'tone', toneId: t.id, song: '' })) }])).rejects.toMatchObject({ failure: 'quota' });
        world.freeStorage();
        expect(await store.findTones()).toEqual(before);
        expect(await store.listSetlists()).toEqual([]);
      });
    });
  });
}
