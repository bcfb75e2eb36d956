// The native-call table against the adapters and the fakes: every library call an adapter
// makes is in it, and each fake answers in each app state as the table says.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { library, resetLibrary } from './backgroundFetch';
import { APP_STATES, FAKE_STATE, NATIVE_CALLS, type AppStateName, type Outcome } from './nativeCalls';
import { CAMERA, mainThread, phone, resetPhone, resume } from './phone';

/**
 * Built from __dirname, so the folder is found whatever directory Jest runs in: two levels up from
 * src/test/nativeFakes is src, then platform/native.
 */
const ADAPTERS = path.join(__dirname, '..', '..', 'platform', 'native');

/** module.member for every value an adapter takes from a package: calls, constants, classes. */
export function libraryUses(source: string, file = 'adapter.ts'): string[] {
  // The last argument makes the parser set each node's parent. The visitor below decides by
  // node.parent, so without it the checks would read undefined.
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const bound = new Map<string, { module: string; member?: string }>();
  for (const st of sf.statements) {
    if (!ts.isImportDeclaration(st) || st.importClause?.isTypeOnly) continue;
    const module = (st.moduleSpecifier as ts.StringLiteral).text;
    if (module.startsWith('.')) continue;
    const clause = st.importClause;
    if (!clause) continue;
    // Default and namespace imports are bound without a member. The member is taken later from the
    // property access at each use.
    if (clause.name) bound.set(clause.name.text, { module });
    const named = clause.namedBindings;
    if (named && ts.isNamespaceImport(named)) bound.set(named.name.text, { module });
    if (named && ts.isNamedImports(named)) {
      for (const el of named.elements) {
        // Keyed by the local name but stored under the exported one, so check as checkPermission
        // is reported as react-native-permissions.check and matches the table.
        if (!el.isTypeOnly) bound.set(el.name.text, { module, member: (el.propertyName ?? el.name).text });
      }
    }
  }
  const uses = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node) && !ts.isImportSpecifier(node.parent) && !ts.isImportClause(node.parent)) {
      const b = bound.get(node.text);
      const parent = node.parent;
      // Names in type positions are left out: a plain type reference, or the left side of a dotted
      // type such as ExpoLocation.LocationOptions.
      if (b && !ts.isNamespaceImport(parent) && !ts.isTypeReferenceNode(parent) && !ts.isQualifiedName(parent)) {
        if (b.member) uses.add(`${b.module}.${b.member}`);
        else if (ts.isPropertyAccessExpression(parent) && parent.expression === node) {
          // Only the first member after the binding counts: ExpoLocation.Accuracy.High gives
          // expo-location.Accuracy.
          uses.add(`${b.module}.${parent.name.text}`);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return [...uses].sort();
}

function adapterUses(): string[] {
  const files = readdirSync(ADAPTERS).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
  const uses = files.flatMap((f) => libraryUses(readFileSync(path.join(ADAPTERS, f), 'utf8'), f));
  return [...new Set(uses)].sort();
}

describe('the native-call table', () => {
  it('names every library call the adapters make, and none they do not make', () => {
    const listed = NATIVE_CALLS.map((c) => c.call);
    const used = adapterUses();
    // Comparing filtered lists with an empty one makes a failure print the names concerned. The
    // two filters catch a missing row and a stale row, and the size check catches a call listed
    // twice.
    expect(used.filter((u) => !listed.includes(u))).toEqual([]);
    expect(listed.filter((c) => !used.includes(c))).toEqual([]);
    expect(new Set(listed).size).toBe(listed.length);
  });

  it('finds a new call, a constant and a renamed import, and leaves types alone', () => {
    const source = `
      import * as ExpoLocation from 'expo-location';
      import notifee, { type Notification } from '@notifee/react-native';
      import { check as checkPermission } from 'react-native-permissions';
      import { helper } from './shared';
      const o: ExpoLocation.LocationOptions = { accuracy: ExpoLocation.Accuracy.High };
      export const f = (n: Notification) => notifee.cancelAll().then(() => checkPermission('x')).then(helper);
      export const g = () => ExpoLocation.watchPositionAsync(o);`;
    expect(libraryUses(source)).toEqual([
      '@notifee/react-native.cancelAll',
      'expo-location.Accuracy',
      'expo-location.watchPositionAsync',
      'react-native-permissions.check',
    ]);
  });

  it('gives each call a source and a word for each state', () => {
    for (const c of NATIVE_CALLS) {
      expect(c.source).not.toBe('');
      for (const s of APP_STATES) expect(c.states[s]).not.toBe('');
    }
  });
});

/** How the driven call answers: settled before a main-loop turn, or only once resumed. */
async function outcomeOf(run: () => Promise<unknown>): Promise<Outcome | 'never'> {
  // The promise is not awaited, because a call made behind Home settles only after resume() and
  // awaiting it here would hang. The handlers just note how it ended, and each main-loop turn
  // gives them a chance to run.
  let settled: 'ok' | 'err' | undefined;
  run().then(
    () => (settled = 'ok'),
    () => (settled = 'err'),
  );
  await mainThread();
  if (settled) return settled === 'ok' ? 'at once' : 'rejects';
  resume();
  await mainThread();
  // The value never is outside the Outcome type, so no table row can expect it and a call that
  // hangs even after the resume fails its test.
  return settled === undefined ? 'never' : settled === 'ok' ? 'after resume' : 'rejects';
}

/**
 * One tuple per driven call and state, so a row with a drive becomes four tests. Rows without one
 * add none, and their words are checked only for being non-empty.
 */
const driven = NATIVE_CALLS.flatMap((c) =>
  c.drive ? APP_STATES.map((s) => [c.call, s, c.drive!.outcome[s], c.drive!.run] as const) : [],
);

describe('the fakes, state by state', () => {
  // The fakes keep phone and library state at module level, so a grant or configuration left by
  // one test would change the next one's outcome.
  beforeEach(() => {
    resetPhone();
    resetLibrary();
  });

  it.each(driven)('%s, %s: %s', async (_call, state: AppStateName, outcome, run) => {
    phone.appState = FAKE_STATE[state];
    await expect(outcomeOf(run)).resolves.toBe(outcome);
  });

  it('granted, the permission library answers in every state without the activity', async () => {
    phone.granted.add(CAMERA);
    const { request } = jest.requireActual<typeof import('./permissions')>('./permissions');
    for (const state of APP_STATES) {
      phone.appState = FAKE_STATE[state];
      await expect(outcomeOf(() => request(CAMERA))).resolves.toBe('at once');
    }
  });

  it('configure again in the same process finishes the running fetch event, also after a restart', async () => {
    const {
      default: BackgroundFetch,
      fire,
      FETCH_TASK_ID,
    } = jest.requireActual<typeof import('./backgroundFetch')>('./backgroundFetch');
    // Nothing is configured yet, so this call ends no event. The second one does, and takes only
    // the fetch task's id out of running; the one-shot event stays.
    await BackgroundFetch.configure({}, () => {});
    fire(FETCH_TASK_ID);
    fire('vemo.korvane.once');
    await BackgroundFetch.configure({}, () => {});
    expect(library.ended).toEqual([FETCH_TASK_ID]);
    expect([...library.running]).toEqual(['vemo.korvane.once']);
    // In a new process the first event loads the saved configuration: configure is again a re-configure.
    library.processDied();
    // The library's configured flag was cleared with the process, but saved was not, so fire sets
    // it again. The configure that follows therefore ends this event too, giving the second entry
    // in ended.
    fire(FETCH_TASK_ID);
    await BackgroundFetch.configure({}, () => {});
    expect(library.ended).toEqual([FETCH_TASK_ID, FETCH_TASK_ID]);
  });
});
