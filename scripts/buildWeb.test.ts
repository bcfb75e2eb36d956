/*
 * Checks how the web build takes its settings from an environment object, and that a bad server
 * address ends the build with an error. Each case hands webBuildEnv its own object, whose result
 * is compared with the demo values or passed on to the address check and to buildWeb.
 */
import { envSettingsProblem } from '../src/settings';
import { buildWeb, demoBuildEnv, webBuildEnv } from './build-web';

describe('the web build settings', () => {
  it('keeps the demo values for what is unset, and takes every setting that is set', () => {
    // The empty SALTROVA_SERVER_BASE_URL counts as unset and PATH is no build setting, so neither
    // appears among the expected overrides below.
    const env = webBuildEnv({
      SALTROVA_SERVICE_LOGIN: 'vemo.service',
      SALTROVA_SERVICE_PASSWORD: 'from-the-shell',
      SALTROVA_SERVER_DATABASE: 'korvane-test',
      SALTROVA_REQUEST_TIMEOUT_MS: '10000',
      SALTROVA_SERVER_BASE_URL: '',
      PATH: '/usr/bin',
    });
    expect(env).toEqual({
      ...demoBuildEnv(),
      SALTROVA_SERVICE_LOGIN: 'vemo.service',
      SALTROVA_SERVICE_PASSWORD: 'from-the-shell',
      SALTROVA_SERVER_DATABASE: 'korvane-test',
      SALTROVA_REQUEST_TIMEOUT_MS: '10000',
    });
    expect(webBuildEnv({})).toEqual(demoBuildEnv());
  });

  it('stops before building when the server address cannot serve', async () => {
    const env = webBuildEnv({ SALTROVA_SERVER_BASE_URL: 'https://erp.korvane.example/web?db=korvane-live' });
    expect(envSettingsProblem(env)).toMatch(/must have no query or fragment/);
    // The pattern is anchored at the start: the message has to open with the variable's name and
    // the refused address.
    await expect(buildWeb({ env, outDir: '/nonexistent/never-built', log: () => {} })).rejects.toThrow(
      /^SALTROVA_SERVER_BASE_URL "https:\/\/erp\.korvane\.example\/web\?db=korvane-live" must have no query/,
    );
    expect(envSettingsProblem(webBuildEnv({ SALTROVA_SERVER_BASE_URL: 'https://erp.korvane.example' }))).toBe(
      undefined,
    );
  });
});
