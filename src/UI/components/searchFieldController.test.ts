import { SearchItem } from '../../data/SearchItem';
import { SimClock } from '../../platform/sim';
import { SearchFieldController } from './searchFieldController';

function field() {
  const clock = new SimClock();
  let text = '';
  const asked: string[] = [];
  const picked: SearchItem[] = [];
  const answers: ((items: SearchItem[]) => void)[] = [];
  const controller = new SearchFieldController({
    clock,
    getText: () => text,
    setText: (t) => (text = t),
    provider: () => {
      asked.push(text);
      return new Promise((resolve) => answers.push(resolve));
    },
    onSelected: (item) => picked.push(item),
    minLength: 2,
  });
  // The text model as the screen changes it, bypassing the field.
  const setFromOutside = (t: string) => (text = t);
  return { clock, controller, asked, picked, answers, text: () => text, setFromOutside };
}

const items = (...labels: string[]) => labels.map((l) => new SearchItem(l, l.slice(0, 3)));

describe('SearchFieldController', () => {
  it('asks once after a 1 s pause, only above two characters', async () => {
    const f = field();
    f.controller.typed('a');
    await f.clock.advance(900);
    f.controller.typed('al');
    await f.clock.advance(1000);
    expect(f.asked).toEqual([]);
    f.controller.typed('alp');
    await f.clock.advance(999);
    expect(f.asked).toEqual([]);
    await f.clock.advance(1);
    expect(f.asked).toEqual(['alp']);
    expect(f.controller.snapshot().loading).toBe(true);
  });

  it('shows the labels containing the current text, ignoring case', async () => {
    const f = field();
    f.controller.typed('ALP');
    await f.clock.advance(1000);
    f.answers[0]!(items('Alpha Bakery | Bandung', 'Kalpataru | Yogya', 'Toko Maju | Alpen'));
    await f.clock.settle();
    expect(f.controller.snapshot().loading).toBe(false);
    expect(f.controller.visibleItems().map((i) => i.label)).toEqual([
      'Alpha Bakery | Bandung',
      'Kalpataru | Yogya',
      'Toko Maju | Alpen',
    ]);
    f.controller.typed('alpha');
    expect(f.controller.visibleItems().map((i) => i.label)).toEqual(['Alpha Bakery | Bandung']);
  });

  it("never lets an earlier request's answer replace a newer one", async () => {
    const f = field();
    f.controller.typed('alp');
    await f.clock.advance(1000);
    f.controller.typed('toko');
    await f.clock.advance(1000);
    f.answers[1]!(items('Toko Maju'));
    await f.clock.settle();
    f.answers[0]!(items('Alpha Bakery'));
    await f.clock.settle();
    expect(f.controller.visibleItems().map((i) => i.label)).toEqual(['Toko Maju']);
  });

  it('drops the list when the text shrinks to two characters', async () => {
    const f = field();
    f.controller.typed('alp');
    await f.clock.advance(1000);
    f.controller.typed('al');
    await f.clock.advance(1000);
    f.answers[0]!(items('Alpha'));
    await f.clock.settle();
    expect(f.controller.snapshot()).toMatchObject({ open: false, loading: false });
    expect(f.asked).toEqual(['alp']);
  });

  it.each([
    ['shrinks to two characters before the pause ends', 'al'],
    ['is emptied from outside ("Clear Search")', ''],
  ])('shows no suggestion at once when the text %s', async (_name, text) => {
    const f = field();
    f.controller.typed('alp');
    await f.clock.advance(1000);
    f.answers[0]!(items('Alpha Bakery | Bandung', 'Kalpataru | Yogya'));
    await f.clock.settle();
    expect(f.controller.visibleItems()).toHaveLength(2);
    if (text === '') f.setFromOutside('');
    else f.controller.typed(text);
    expect(f.controller.visibleItems()).toEqual([]);
  });

  it('a pick sets the text, tells the handler, closes the list and survives the blur', async () => {
    const f = field();
    f.controller.focus();
    f.controller.typed('alp');
    await f.clock.advance(1000);
    f.answers[0]!(items('Alpha Bakery | Bandung'));
    await f.clock.settle();
    const [item] = f.controller.visibleItems();
    f.controller.pick(item!);
    f.controller.blur();
    await f.clock.advance(1000);
    expect(f.text()).toBe('Alpha Bakery | Bandung');
    expect(f.picked).toEqual([item]);
    expect(f.controller.snapshot().open).toBe(false);
    expect(f.asked).toEqual(['alp']);
  });

  it('a blur just before the tap lands (as a browser does) still lets the pick through', async () => {
    const f = field();
    f.controller.focus();
    f.controller.typed('alp');
    await f.clock.advance(1000);
    f.answers[0]!(items('Alpha Bakery | Bandung'));
    await f.clock.settle();
    const [item] = f.controller.visibleItems();
    f.controller.blur();
    await f.clock.advance(50);
    f.controller.pick(item!);
    await f.clock.advance(1000);
    expect(f.text()).toBe('Alpha Bakery | Bandung');
  });

  it('leaving the field without a pick clears its text and stops the pending request', async () => {
    const f = field();
    f.controller.focus();
    f.controller.typed('alp');
    f.controller.blur();
    await f.clock.advance(1000);
    expect(f.text()).toBe('');
    expect(f.asked).toEqual([]);
    expect(f.controller.visibleItems()).toEqual([]);
  });
});
