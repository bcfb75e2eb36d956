// The native-call table against the adapters and the fakes: every library call an adapter
// makes is in it, and each fake, under the library's own JavaScript, answers in each app
// state as the table says.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { testSettings } from '../fixtures';
import { PhoneApp } from './harness';
import { APP_STATES, NATIVE_CALLS, type AppStateName, type Outcome } from './nativeCalls';
import { CAMERA } from './phone';

const ADAPTERS = path.join(__dirname, '..', '..', 'platform', 'native');

/** module.member for every value an adapter takes from a package: calls, constants, classes. */
export function libraryUses(source: string, file = 'adapter.ts'): string[] {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const bound = new Map<string, { module: string; member?: string }>();
  for (const st of sf.statements) {
    if (!ts.isImportDeclaration(st) || st.importClause?.isTypeOnly) continue;
    const module = (st.moduleSpecifier as ts.StringLiteral).text;
    if (module.startsWith('.')) continue;
    const clause = st.importClause;
    if (!clause) continue;
    if (clause.name) bound.set(clause.name.text, { module });
    const named = clause.namedBindings;
    if (named && ts.isNamespaceImport(named)) bound.set(named.name.text, { module });
    if (named && ts.isNamedImports(named)) {
      for (const el of named.elements) {
        if (!el.isTypeOnly) bound.set(el.name.text, { module, member: (el.propertyName ?? el.name).text });
      }
    }
  }
  const uses = new Set<string>();
  const visit = (node: ts.Node): void => {
    // import('x') with its members taken apart, or read off it.
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteral(arg) && !arg.text.startsWith('.')) {
        let at: ts.Node = node.parent;
        while (ts.isAwaitExpression(at) || ts.isParenthesizedExpression(at)) at = at.parent;
        if (ts.isVariableDeclaration(at) && ts.isObjectBindingPattern(at.name)) {
          for (const el of at.name.elements) {
            const member = el.propertyName ?? el.name;
            if (ts.isIdentifier(member)) uses.add(`${arg.text}.${member.text}`);
          }
        } else if (ts.isPropertyAccessExpression(at)) uses.add(`${arg.text}.${at.name.text}`);
        else uses.add(`${arg.text}.*`);
      }
    }
    if (ts.isIdentifier(node) && !ts.isImportSpecifier(node.parent) && !ts.isImportClause(node.parent)) {
      const b = bound.get(node.text);
      const parent = node.parent;
      if (b && !ts.isNamespaceImport(parent) && !ts.isTypeReferenceNode(parent) && !ts.isQualifiedName(parent)) {
        if (b.member) uses.add(`${b.module}.${b.member}`);
        else if (ts.isPropertyAccessExpression(parent) && parent.expression === node) {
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
    expect(used.filter((u) => !listed.includes(u))).toEqual([]);
    expect(listed.filter((c) => !used.includes(c))).toEqual([]);
    expect(new Set(listed).size).toBe(listed.length);
  });

  it('finds a new call, a constant, a renamed and a dynamic import, and leaves types alone', () => {
    const source = `
      import * as ExpoLocation from 'expo-location';
      import notifee, { type Notification } from '@notifee/react-native';
      import { check as checkPermission } from 'react-native-permissions';
      import { helper } from './shared';
      const later = async () => {
        const { getApp, getApps: apps } = await import('@react-native-firebase/app');
        return (await import('expo-device')).osVersion ?? apps() ?? getApp();
      };
      const o: ExpoLocation.LocationOptions = { accuracy: ExpoLocation.Accuracy.High };
      export const f = (n: Notification) => notifee.cancelAll().then(() => checkPermission('x')).then(helper);
      export const g = () => ExpoLocation.watchPositionAsync(o);`;
    expect(libraryUses(source)).toEqual([
      '@notifee/react-native.cancelAll',
      '@react-native-firebase/app.getApp',
      '@react-native-firebase/app.getApps',
      'expo-device.osVersion',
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

/** A phone in that state, its process's JavaScript loaded (the bundle, not yet the root). */
function phoneIn(state: AppStateName): PhoneApp {
  const app = new PhoneApp(testSettings('http://127.0.0.1:9'));
  if (state === 'afterBoot') app.phone.startProcess();
  else app.phone.launch();
  if (state === 'behindHome') app.phone.pause();
  if (state === 'headless') app.phone.closeApp();
  return app;
}

/** How the driven call answers: settled before time moves on, or only once resumed. */
async function outcomeOf(app: PhoneApp, run: () => Promise<unknown>): Promise<Outcome | 'never'> {
  let settled: 'ok' | 'err' | undefined;
  run().then(
    () => (settled = 'ok'),
    () => (settled = 'err'),
  );
  await app.phone.settle();
  if (settled) return settled === 'ok' ? 'at once' : 'rejects';
  app.phone.resume();
  await app.phone.settle();
  return settled === undefined ? 'never' : settled === 'ok' ? 'after resume' : 'rejects';
}

const driven = NATIVE_CALLS.flatMap((c) =>
  c.drive ? APP_STATES.map((s) => [c.call, s, c.drive!.outcome[s], c.drive!.run] as const) : [],
);

describe('the fakes, state by state', () => {
  let app: PhoneApp | undefined;
  afterEach(() => app?.dispose());

  it.each(driven)('%s, %s: %s', async (_call, state, outcome, run) => {
    app = phoneIn(state);
    const on = app;
    await expect(outcomeOf(on, () => run(on))).resolves.toBe(outcome);
  });

  it('granted, the permission library answers in every state without the activity', async () => {
    for (const state of APP_STATES) {
      app?.dispose();
      app = phoneIn(state);
      app.fakes.allow(CAMERA);
      const { request } = jest.requireActual<typeof import('react-native-permissions')>('react-native-permissions');
      await expect(outcomeOf(app, () => request(CAMERA))).resolves.toBe('at once');
    }
  });

  it('configure again in the same process finishes the running fetch event, also in a new process', async () => {
    app = phoneIn('behindHome');
    const { phone, fakes } = app;
    const configure = () =>
      jest
        .requireActual<typeof import('react-native-background-fetch')>('react-native-background-fetch')
        .default.configure(
          { minimumFetchInterval: 15 },
          () => {},
          () => {},
        );
    const finished = () => fakes.fetch.events.map((e) => e.finished !== undefined);
    const untilEvent = async (n: number) => {
      while (fakes.fetch.events.length < n) await phone.advance(10_000);
    };
    await configure();
    await untilEvent(1);
    expect(finished()).toEqual([false]);
    await configure();
    expect(finished()).toEqual([true]);

    // A new process with no configure yet: the alarm's event loads the saved configuration and
    // is dropped for want of a callback, left under way; configure is then a second one and ends it.
    phone.killProcess();
    phone.launch();
    await untilEvent(2);
    expect(fakes.fetch.events[1]!.headless).toBe(false);
    await phone.advance(30_000);
    expect(finished()).toEqual([true, false]);
    await configure();
    expect(finished()).toEqual([true, true]);
  });
});
