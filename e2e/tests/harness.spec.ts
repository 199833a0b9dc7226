// The harness's own moving parts, checked without a browser: a fault here would make every
// journey test the wrong build, the wrong server or nothing at all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { auditPage, severe } from '../harness/audit';
import { beginJourney, endJourney, watchContext, type StateAudit } from '../harness/autoAudit';
import { findChromium } from '../harness/chromium';
import { ARTIFACTS_DIR, REPO_ROOT } from '../harness/paths';
import { freePort, isPortFree } from '../harness/ports';
import { routesFromFiles } from '../harness/routes';
import type { Env } from '../harness/run';
import { startServer } from '../harness/server';
import { bundleFingerprint, strayOrigins } from '../harness/webExport';
import { auditPlan, type AuditEntry } from '../helpers/auditEntries';
import { makePng } from '../helpers/png';
import { colors } from '../../src/theme';

/**
 * mkdtempSync appends random characters to the prefix, so tests running at once get separate
 * directories even under one label. The caller owns the directory; nothing here removes it.
 */
function tempDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `orvella-e2e-${label}-`));
}

/**
 * Creates missing parent folders and overwrites an existing file, so one helper serves both for
 * building a tree and for editing or adding a file in it later.
 */
function write(root: string, file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), text);
}

test.describe('route list', () => {
  test('keeps screen files only and names them as the router does', () => {
    // The list is out of order on purpose of the check: the result must come back sorted by route.
    // It also holds both games.tsx and games.web.tsx, which must give one route naming the plain
    // file, while club-card.web.tsx has no plain twin and must still be kept.
    const files = [
      '_layout.tsx',
      'index.tsx',
      'sms.tsx',
      'sms.test.tsx',
      'person-profile.tsx',
      'games.tsx',
      'games.web.tsx',
      'club-card.web.tsx',
      '+not-found.tsx',
      '+html.tsx',
      'README.md',
    ];
    expect(routesFromFiles(files)).toEqual([
      { route: '/', file: 'index.tsx' },
      { route: '/club-card', file: 'club-card.web.tsx' },
      { route: '/games', file: 'games.tsx' },
      { route: '/person-profile', file: 'person-profile.tsx' },
      { route: '/sms', file: 'sms.tsx' },
    ]);
  });
});

test.describe('web export reuse', () => {
  // The two variables differ in their prefix: changing the EXPO_PUBLIC_ one must alter the
  // fingerprint, changing PATH must not.
  const env = { EXPO_PUBLIC_API_ORIGIN: 'http://127.0.0.1:5000', PATH: '/bin' };

  // Builds the smallest tree that has both sides of the rule: a screen, an asset and the app
  // config, which count towards the bundle, and a server file and a journey, which do not. The
  // rows below edit the tree, so each test builds its own.
  function project(): string {
    const root = tempDir('fingerprint');
    write(root, 'src/routes/index.tsx', 'export default 1;');
    write(root, 'assets/logo.svg', '<svg/>');
    write(root, 'app.json', '{}');
    write(root, 'server/src/main.ts', 'server');
    write(root, 'e2e/tests/a.spec.ts', 'journey');
    return root;
  }

  // A change may edit the tree under root and returns the environment for the second fingerprint.
  // In the one-line rows the comma expression writes the file first and then yields the unchanged
  // env, so only the file differs between the two fingerprints.
  const changes: { name: string; change: (root: string) => Env; rebuild: boolean }[] = [
    { name: 'nothing', change: () => env, rebuild: false },
    { name: 'a screen edited', change: (root) => (write(root, 'src/routes/index.tsx', 'export default 2;'), env), rebuild: true },
    { name: 'a screen added', change: (root) => (write(root, 'src/routes/pin.tsx', 'x'), env), rebuild: true },
    {
      name: 'a screen renamed',
      // The content stays byte for byte the same and only the path changes, so this row passes
      // only if file names are part of the fingerprint.
      change: (root) => {
        fs.renameSync(path.join(root, 'src/routes/index.tsx'), path.join(root, 'src/routes/start.tsx'));
        return env;
      },
      rebuild: true,
    },
    { name: 'an asset redrawn', change: (root) => (write(root, 'assets/logo.svg', '<svg></svg>'), env), rebuild: true },
    { name: 'the app config changed', change: (root) => (write(root, 'app.json', '{"a":1}'), env), rebuild: true },
    { name: 'a public setting changed', change: () => ({ ...env, EXPO_PUBLIC_API_ORIGIN: 'http://127.0.0.1:5001' }), rebuild: true },
    { name: 'a public setting added', change: () => ({ ...env, EXPO_PUBLIC_GAMES_URL: 'https://example.com' }), rebuild: true },
    { name: 'a private variable changed', change: () => ({ ...env, PATH: '/usr/bin' }), rebuild: false },
    { name: 'the server edited', change: (root) => (write(root, 'server/src/main.ts', 'changed'), env), rebuild: false },
    { name: 'a journey edited', change: (root) => (write(root, 'e2e/tests/a.spec.ts', 'changed'), env), rebuild: false },
  ];

  for (const { name, change, rebuild } of changes) {
    test(`${name}: ${rebuild ? 'rebuilds' : 'reuses'}`, () => {
      const root = project();
      try {
        // The first fingerprint must be taken before change(root) runs, since the change edits the
        // same directory. In the next line the argument is evaluated first, so the second
        // fingerprint sees the edited tree.
        const before = bundleFingerprint(root, env);
        const after = bundleFingerprint(root, change(root));
        // Only equality is compared, which leaves the fingerprint's format free. The "nothing" row
        // also catches a fingerprint that varies between two calls on an untouched tree.
        expect(after !== before).toBe(rebuild);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  }

  // The stray list holds the origins in the bundle that are neither the wanted one nor the
  // built-in default. With port 5000 wanted, 50001 begins with the same digits, so a plain prefix
  // or substring comparison would wrongly accept it.
  const bundles: { name: string; bundle: string; stray: string[] }[] = [
    { name: 'only the wanted origin', bundle: 'a="http://127.0.0.1:5000";', stray: [] },
    { name: 'the built-in default beside it', bundle: '"http://127.0.0.1:8787" "http://127.0.0.1:5000"', stray: [] },
    { name: 'an origin of an earlier build', bundle: '"http://127.0.0.1:4999" "http://127.0.0.1:5000"', stray: ['http://127.0.0.1:4999'] },
    { name: 'a port that only starts like the wanted one', bundle: '"http://127.0.0.1:50001"', stray: ['http://127.0.0.1:50001'] },
  ];
  for (const { name, bundle, stray } of bundles) {
    test(`stale bundle check: ${name}`, () => {
      expect(strayOrigins(bundle, 'http://127.0.0.1:5000', 'http://127.0.0.1:8787')).toEqual(stray);
    });
  }
});

test.describe('chromium lookup', () => {
  // Each row sets either found, a path relative to the temporary directory, or error. The setup
  // creates the files and returns the whole environment for the lookup, so the machine's own PATH
  // is not passed in.
  const cases: { name: string; setup: (dir: string) => Env; found?: string; error?: RegExp }[] = [
    {
      name: 'CHROMIUM_PATH wins over PATH',
      // Both files are made executable, so either could be chosen and only the precedence of
      // CHROMIUM_PATH decides the result.
      setup: (dir) => {
        write(dir, 'custom/chrome', '#!/bin/sh\n');
        write(dir, 'bin/chromium', '#!/bin/sh\n');
        fs.chmodSync(path.join(dir, 'custom/chrome'), 0o755);
        fs.chmodSync(path.join(dir, 'bin/chromium'), 0o755);
        return { CHROMIUM_PATH: path.join(dir, 'custom/chrome'), PATH: path.join(dir, 'bin') };
      },
      found: 'custom/chrome',
    },
    {
      name: 'a CHROMIUM_PATH that cannot run is an error, not a silent fallback',
      // custom/chrome gets no chmod and so has no execute bit, while a usable chromium waits on
      // PATH. A lookup that quietly fell back would return that one instead of throwing.
      setup: (dir) => {
        write(dir, 'custom/chrome', 'not a program');
        write(dir, 'bin/chromium', '#!/bin/sh\n');
        fs.chmodSync(path.join(dir, 'bin/chromium'), 0o755);
        return { CHROMIUM_PATH: path.join(dir, 'custom/chrome'), PATH: path.join(dir, 'bin') };
      },
      error: /CHROMIUM_PATH .* not an executable/,
    },
    {
      name: 'the Ubuntu name on PATH',
      // The first PATH entry, "empty", is not created, so the search must get past a missing
      // directory before it reaches bin.
      setup: (dir) => {
        write(dir, 'bin/chromium-browser', '#!/bin/sh\n');
        fs.chmodSync(path.join(dir, 'bin/chromium-browser'), 0o755);
        return { PATH: `${path.join(dir, 'empty')}${path.delimiter}${path.join(dir, 'bin')}` };
      },
      found: 'bin/chromium-browser',
    },
    {
      name: 'a non-executable file on PATH is skipped',
      // Both directories hold a file of the right name, but only the second is executable. A
      // lookup that tested mere existence would stop at first/chromium.
      setup: (dir) => {
        write(dir, 'first/chromium', 'data');
        write(dir, 'second/chromium', '#!/bin/sh\n');
        fs.chmodSync(path.join(dir, 'second/chromium'), 0o755);
        return { PATH: `${path.join(dir, 'first')}${path.delimiter}${path.join(dir, 'second')}` };
      },
      found: 'second/chromium',
    },
    {
      name: 'no browser anywhere says how to install one',
      setup: (dir) => ({ PATH: path.join(dir, 'bin') }),
      error: /apt-get install chromium/,
    },
  ];

  for (const { name, setup, found, error } of cases) {
    test(name, () => {
      const dir = tempDir('chromium');
      try {
        const env = setup(dir);
        // The lookup runs inside an arrow function so that toThrow can catch its error. The setup
        // has already run outside it, so a failure there is not mistaken for the expected one.
        // Rows without an error carry found, which is what the non-null assertion relies on.
        if (error) expect(() => findChromium(env)).toThrow(error);
        else expect(findChromium(env)).toBe(path.join(dir, found!));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

test.describe('server lifecycle', () => {
  // Stand-ins for the companion server, each failing the harness in one way.
  const stubs: Record<string, string> = {
    serving: `
      import http from 'node:http';
      import fs from 'node:fs';
      const keys = [
        'PORT', 'HOST', 'ORVELLA_DB', 'ORVELLA_UPLOADS', 'ORVELLA_DEV_MAILBOX', 'ORVELLA_SEED', 'ORVELLA_WEB_DIR',
        'ORVELLA_ADMIN_TOKEN', 'ORVELLA_HOBBY_READS_PER_IP_PER_MINUTE', 'ORVELLA_HOBBY_CREATES_PER_IP_PER_HOUR',
      ];
      http.createServer((req, res) => {
        if (req.url === '/env') {
          const env = Object.fromEntries(keys.map((k) => [k, process.env[k]]));
          env.leftover = fs.existsSync(process.env.ORVELLA_DB);
          res.end(JSON.stringify(env));
        } else res.end('<div id="root"></div>');
      }).listen(Number(process.env.PORT), process.env.HOST);
    `,
    noWebClient: `
      import http from 'node:http';
      http.createServer((req, res) => { res.statusCode = 404; res.end('{}'); }).listen(Number(process.env.PORT), process.env.HOST);
    `,
    crashing: `process.exit(3);`,
  };

  let stubDir: string;
  // The artifacts directory is created first because mkdtempSync does not make missing parents.
  // The .mjs extension makes Node load the stubs as ES modules whatever the nearest package.json
  // says, which their import statements need.
  test.beforeAll(() => {
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
    stubDir = fs.mkdtempSync(path.join(ARTIFACTS_DIR, 'stub-server-'));
    for (const [name, source] of Object.entries(stubs)) fs.writeFileSync(path.join(stubDir, `${name}.mjs`), source);
  });
  test.afterAll(() => fs.rmSync(stubDir, { recursive: true, force: true }));

  // Signal 0 delivers nothing and only checks that the process can be signalled. process.kill
  // throws when the pid is gone, and any throw counts as not alive.
  function alive(pid: number): boolean {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }

  test('hands the server a fresh database and its settings, and stops it', async () => {
    const port = await freePort();
    const dataDir = path.join(stubDir, 'data');
    // Plants a database file where the server's own will be. The serving stub reports whether that
    // path exists when /env is requested, so "leftover: false" proves that startServer removed the
    // file before the stub answered.
    write(dataDir, 'orvella.sqlite', 'from an earlier run');
    const server = await startServer({
      port,
      webDir: path.join(stubDir, 'web'),
      dataDir,
      logFile: path.join(stubDir, 'serving.log'),
      entry: path.relative(REPO_ROOT, path.join(stubDir, 'serving.mjs')),
    });
    try {
      // JSON leaves out undefined values, so a setting that was not handed over is missing from
      // this answer and fails the comparison. The values are strings because environment variables
      // are, hence String(port).
      const env = await (await fetch(`${server.origin}/env`)).json();
      expect(env).toEqual({
        PORT: String(port),
        HOST: '127.0.0.1',
        ORVELLA_DB: path.join(dataDir, 'orvella.sqlite'),
        ORVELLA_UPLOADS: path.join(dataDir, 'uploads'),
        ORVELLA_DEV_MAILBOX: '1',
        ORVELLA_SEED: '0',
        ORVELLA_WEB_DIR: path.join(stubDir, 'web'),
        ORVELLA_ADMIN_TOKEN: server.adminToken,
        ORVELLA_HOBBY_READS_PER_IP_PER_MINUTE: '10000',
        ORVELLA_HOBBY_CREATES_PER_IP_PER_HOUR: '10000',
        leftover: false,
      });
      // A long secret, never an empty one that would switch the desk off.
      expect(server.adminToken).toMatch(/^[\w-]{40,}$/);
    } finally {
      // Stopping in finally keeps a failed expectation from leaving the child process and its port
      // behind for later tests.
      await server.stop();
    }
    // These two checks run once, without polling, so stop() may resolve only after the process has
    // ended and its port is free again.
    expect(alive(server.pid)).toBe(false);
    expect(await isPortFree(port)).toBe(true);
  });

  // The first stub listens but answers 404, so an open port alone must not count as a started
  // server. The second exits at once with code 3, and the error must carry that code.
  const failures: { stub: string; error: RegExp }[] = [
    { stub: 'noWebClient', error: /answers "\/" with 404, not the web client/ },
    { stub: 'crashing', error: /exited early \(exit 3\)/ },
  ];
  for (const { stub, error } of failures) {
    test(`reports a server that ${stub === 'crashing' ? 'crashes' : 'does not serve the client'} and leaves nothing running`, async () => {
      const port = await freePort();
      await expect(
        startServer({
          port,
          webDir: path.join(stubDir, 'web'),
          dataDir: path.join(stubDir, `data-${stub}`),
          logFile: path.join(stubDir, `${stub}.log`),
          entry: path.relative(REPO_ROOT, path.join(stubDir, `${stub}.mjs`)),
        }),
      ).rejects.toThrow(error);
      // A rejected start returns no handle, so the test could not stop the server itself. The 404
      // stub is still listening when startServer gives up on it, which means startServer has to
      // end it before rejecting.
      expect(await isPortFree(port)).toBe(true);
    });
  }
});

test.describe('accessibility audit', () => {
  // The severe field lists the rule ids expected from each body. The colour rows use 13px text,
  // which counts as normal size and needs a contrast of 4.5:1; white on #e5334e, for example,
  // reaches only about 4.3:1.
  const pages: { name: string; body: string; severe: string[] }[] = [
    { name: 'a ticked box that says so', body: '<div role="checkbox" aria-checked="true" aria-label="Да" tabindex="0">☑</div>', severe: [] },
    {
      name: 'a check box without its state',
      body: '<div role="checkbox" aria-label="Да" tabindex="0">☑</div>',
      severe: ['aria-required-attr'],
    },
    {
      name: 'a switch with an empty state',
      body: '<div role="switch" aria-checked="" aria-label="Звук" tabindex="0"></div>',
      severe: ['aria-required-attr'],
    },
    { name: 'a native check box', body: '<label><input type="checkbox"> Да</label>', severe: [] },
    { name: 'a picture without a text', body: '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', severe: ['image-alt'] },
    { name: 'a button without a name', body: '<button></button>', severe: ['button-name'] },
    // The theme's tones where normal-sized text meets them, beside the tones they replaced.
    ...[
      { tone: 'white digits on the former badge red', text: '#ffffff', ground: '#e5334e', severe: ['color-contrast'] },
      { tone: 'white digits on the badge', text: colors.onAccent, ground: colors.badge, severe: [] },
      { tone: 'the former success green on white', text: '#1f8a52', ground: colors.background, severe: ['color-contrast'] },
      { tone: 'the success tone on white', text: colors.success, ground: colors.background, severe: [] },
      { tone: 'the success tone on the surface tint', text: colors.success, ground: colors.surface, severe: [] },
    ].map(({ tone, text, ground, severe }) => ({
      name: tone,
      body: `<p style="font-size:13px;color:${text};background:${ground}">Чат, новых: 1</p>`,
      severe,
    })),
  ];

  // The field is renamed to expected because severe is also the imported filter that the test body
  // calls.
  for (const { name, body, severe: expected } of pages) {
    test(`${name}: ${expected.length ? expected.join(', ') : 'nothing serious'}`, async ({ page }) => {
      // The body is wrapped in a full document with a language, a title and a main landmark, so
      // page-level rules about those add no findings to the ones the row is about.
      await page.setContent(`<!doctype html><html lang="ru"><head><title>Проверка</title></head><body><main>${body}</main></body></html>`);
      const found = (await auditPage(page)).filter(severe).map((finding) => finding.id);
      // The order of findings is irrelevant, so both sides are sorted. The expected list is copied
      // first because sort works in place and would alter the table.
      expect(found.sort()).toEqual([...expected].sort());
    });
  }
});

test.describe('audit of every state', () => {
  // No such host has to exist: the context's route answers requests to this origin with the screen
  // below.
  const origin = 'http://states.test';
  // A screen whose button opens a window holding a button without a name.
  const screen = `<!doctype html><html lang="ru"><head><title>Проверка</title></head><body><main><div id="root">
    <button id="open" onclick="const w = document.createElement('div'); w.setAttribute('role', 'dialog'); w.setAttribute('aria-label', 'Окно'); w.appendChild(document.createElement('button')); document.body.appendChild(w)">Открыть окно</button>
  </div></main></body></html>`;

  // Reads the recorded states back from the directory, one JSON object per file. Empty files are
  // skipped because JSON.parse would throw on them, and this is polled while an audit may still be
  // under way. Sorting makes the result independent of file names.
  const audited = (dir: string) =>
    fs
      .readdirSync(dir)
      .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'))
      .filter((text) => text !== '')
      .map((text) => (JSON.parse(text) as StateAudit).state)
      .sort();

  test('a settled state is audited once a run, an open window is a state of its own, and a serious finding fails the journey that reached it first', async ({ browser }) => {
    const dir = tempDir('states');
    const context = await browser.newContext();
    // The context is watched before its first page is opened, so the page is covered from its
    // first navigation.
    await watchContext(context);
    await context.route(`${origin}/**`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: screen }));
    const page = await context.newPage();

    // Both journeys open the same screen and window and share one directory. The first must report
    // the nameless button; the second must report nothing, because the state is already recorded
    // there.
    for (const [journey, expected] of [
      ['first', [expect.stringMatching(/^\/screen \[dialog Окно\]: button-name \[critical\]/)]],
      ['second', []],
    ] as const) {
      beginJourney(journey, dir);
      await page.goto(`${origin}/screen`);
      // The plain screen must be recorded before the click, since the open window turns the page
      // into another state and the plain one could be missed. In the second journey the record
      // already exists, so the poll passes at once.
      await expect.poll(() => audited(dir)).toContain('/screen');
      await page.click('#open');
      // Nothing waits for the window's audit after the click, so endJourney has to complete it
      // before returning the findings. The journey name labels a failed comparison.
      expect(await endJourney(), journey).toEqual(expected);
    }
    // Two journeys through two states leave two records, not four: a state is audited once for the
    // directory.
    expect(audited(dir)).toEqual(['/screen', '/screen [dialog Окно]']);
    await context.close();
  });
});

test.describe('audit plan', () => {
  const routes = [
    { route: '/', file: 'index.tsx' },
    { route: '/menu', file: 'menu.tsx' },
    { route: '/sms', file: 'sms.tsx' },
  ];
  // Held in a constant so the last check can compare by identity: the plan must carry this very
  // function. In rows without an /sms entry both sides of that check are undefined.
  const open = () => '/sms?email=a%40b.c';
  // Each row sets either planned, as route, state and file, or error. "Choices open" and "choices
  // open" differ in case and spacing yet must collide, so states are compared in a normalised
  // form. A state written only in Cyrillic has no Latin letters to name a screenshot with.
  const cases: { name: string; entries: AuditEntry[]; planned?: [string, string | undefined, string][]; error?: RegExp }[] = [
    { name: 'routes without entries are opened once at their path', entries: [], planned: [['/', undefined, 'index.tsx'], ['/menu', undefined, 'menu.tsx'], ['/sms', undefined, 'sms.tsx']] },
    {
      name: 'a route with two states is opened twice, the others once',
      entries: [{ route: '/menu' }, { route: '/menu', state: 'choices open' }, { route: '/sms', open }],
      planned: [['/', undefined, 'index.tsx'], ['/menu', undefined, 'menu.tsx'], ['/menu', 'choices open', 'menu.tsx'], ['/sms', undefined, 'sms.tsx']],
    },
    { name: 'an entry for a route that is not built', entries: [{ route: '/chat' }], error: /\/chat, which no file/ },
    { name: 'two entries of one state', entries: [{ route: '/menu', state: 'Choices open' }, { route: '/menu', state: 'choices  open' }], error: /Two audit entries open \/menu/ },
    { name: 'a state whose screenshot name would be empty', entries: [{ route: '/menu', state: 'меню' }], error: /needs Latin letters/ },
  ];
  for (const { name, entries, planned, error } of cases) {
    test(name, () => {
      if (error) {
        expect(() => auditPlan(routes, entries)).toThrow(error);
        return;
      }
      // The plan follows the order of routes, and within one route the order of its entries: /menu
      // without a state comes before "choices open", and both carry menu.tsx.
      const plan = auditPlan(routes, entries);
      expect(plan.map((audit) => [audit.route, audit.state, audit.file])).toEqual(planned);
      // The entry's own steps travel with it.
      expect(plan.find((audit) => audit.route === '/sms')?.open).toBe(entries.find((entry) => entry.route === '/sms')?.open);
    });
  }
});

test.describe('PNG maker', () => {
  test('a picture of the asked size and colour decodes in the browser', async ({ page }) => {
    // Width and height differ, as do the three colour channels, so swapping any of them changes
    // the decoded result.
    const png = makePng({ width: 5, height: 3, color: [12, 34, 56] });
    // The browser's own decoder judges the file. The function runs inside the page and cannot see
    // the test's variables, so the bytes are passed in as base64 text.
    const decoded = await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      // Waits until the picture can be drawn, and rejects if the data is not a valid image, which
      // fails the test here rather than at the pixel comparison.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(image, 0, 0);
      // Counting from zero, (4, 2) is the last pixel of a 5 by 3 picture, so it is right only if
      // the rows are filled to the end. The pixel data is spread into a plain array to match the
      // expected one.
      return { size: [image.naturalWidth, image.naturalHeight], corner: [...context.getImageData(4, 2, 1, 1).data] };
    }, png.toString('base64'));
    expect(decoded).toEqual({ size: [5, 3], corner: [12, 34, 56, 255] });
  });

  // Each row spoils one value and leaves the others out: 0 is too small for a width, 1.5 is not
  // whole, and 256 is one above the largest value a colour byte can hold.
  for (const bad of [{ width: 0 }, { height: 1.5 }, { color: [0, 0, 256] as const }]) {
    test(`refuses ${JSON.stringify(bad)}`, () => {
      expect(() => makePng(bad)).toThrow(/whole number/);
    });
  }
});
