// @vitest-environment node
// As at build time: no DOM, so Emotion collects the styles instead of inserting them.
import { describe, expect, it } from 'vitest';
import { prerenderSignedOutScreen } from './prerender';

describe('the signed-out start screen drawn at build time', () => {
  // Drawn once while the suite is collected; the tests only inspect these two strings.
  const { markup, styleTags } = prerenderSignedOutScreen();

  it('is the sign-in screen, its keys and texts as the app shows them', () => {
    expect(markup).toContain('>Yardlark — logowanie</h1>');
    for (const key of ['email', 'password']) {
      // [^>]* keeps the match within a single tag, so the test id must sit on the input itself.
      expect(markup).toMatch(new RegExp(`<input[^>]*data-testid="${key}"`));
    }
    expect(markup).toMatch(
      /<button[^>]*type="button"[^>]*data-testid="signIn"[^>]*>Zaloguj<\/button>/,
    );
    expect(markup).toContain('>E-mail</label>');
    expect(markup).toContain('>Hasło</label>');
  });

  it('has no form, so nothing typed can be sent before the app runs', () => {
    expect(markup).not.toMatch(/<form|formaction|action=/);
  });

  it('carries a rule for every style class it uses, and the global ones', () => {
    // Development builds add the component's name to the hash: css-<hash>-<label>.
    const used = new Set([...markup.matchAll(/\bcss-([\w-]+)/g)].map((match) => match[1] ?? ''));
    // With no classes found, the checks below would pass without testing anything.
    expect(used.size).toBeGreaterThan(5);
    // The attribute lists the names after the cache key, separated by spaces: "css ab cd" gives ab
    // and cd.
    const declared = new Set(
      [...styleTags.matchAll(/<style data-emotion="css ([^"]*)"/g)].flatMap((match) =>
        (match[1] ?? '').split(' '),
      ),
    );
    expect([...used].filter((name) => !declared.has(name))).toEqual([]);
    for (const name of used) expect(styleTags).toContain(`.css-${name}`);
    // Global rules carry the key css-global, which the pattern above skips because it wants a
    // space after css.
    expect(styleTags).toMatch(/<style data-emotion="css-global [^"]+">[^<]*body\{/);
  });
});
