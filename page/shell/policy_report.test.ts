// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installPolicyReport, POLICY_VIOLATION_TAG, type PolicyViolation, policyViolation } from './policy_report';

function violate(fields: Record<string, unknown>, timeStamp = 0) {
  const ev = new Event('securitypolicyviolation');
  Object.assign(ev, fields);
  Object.defineProperty(ev, 'timeStamp', { value: timeStamp });
  window.dispatchEvent(ev);
}

const fetchRefused = {
  effectiveDirective: 'connect-src',
  violatedDirective: 'connect-src',
  blockedURI: 'https://evil.example/x',
  sourceFile: 'https://app.ombrevia.invalid/boot.js',
  lineNumber: 12,
  columnNumber: 4,
  disposition: 'enforce',
  sample: '',
};

describe('breaches of the page policy', () => {
  let unbind = () => {};
  afterEach(() => {
    unbind();
    delete window.hudErr;
    delete (window as { ovBasesApi?: unknown }).ovBasesApi;
  });

  it.each([
    [
      'a refused connection',
      fetchRefused,
      {
        directive: 'connect-src',
        blockedURI: 'https://evil.example/x',
        source: 'https://app.ombrevia.invalid/boot.js:12:4',
        disposition: 'enforce',
        sample: '',
      },
    ],
    [
      'an inline style with only the old directive name, no place, a long sample',
      { violatedDirective: 'style-src-attr', blockedURI: 'inline', sample: 'x'.repeat(400), lineNumber: 0 },
      { directive: 'style-src-attr', blockedURI: 'inline', source: '', disposition: '', sample: 'x'.repeat(240) },
    ],
  ])('records %s', (_name, fields, expected) => {
    expect(policyViolation(fields)).toEqual(expected);
  });

  it('writes each breach once to the runtime log and the overlay, the log even when the overlay fails', () => {
    const logged: [string, PolicyViolation][] = [];
    const shown: string[] = [];
    unbind = installPolicyReport(window, {
      log: (tag, record) => logged.push([tag, record]),
      overlay: (kind, message) => {
        shown.push(`${kind} ${message}`);
        throw new Error('overlay not drawn yet');
      },
    });
    // the same breach from both copies of the policy, then again later, then another
    violate(fetchRefused, 1000);
    violate(fetchRefused, 1001);
    violate(fetchRefused, 1500);
    violate({ ...fetchRefused, blockedURI: 'https://evil.example/y' }, 1500);
    expect(logged.map(([tag, r]) => [tag, r.blockedURI])).toEqual([
      [POLICY_VIOLATION_TAG, 'https://evil.example/x'],
      [POLICY_VIOLATION_TAG, 'https://evil.example/x'],
      [POLICY_VIOLATION_TAG, 'https://evil.example/y'],
    ]);
    expect(shown[0]).toBe('CSP connect-src https://evil.example/x (https://app.ombrevia.invalid/boot.js:12:4)');
    expect(shown).toHaveLength(3);
  });

  it("reaches the main process through the bases bridge's debug records and the page's overlay", () => {
    const sent: unknown[] = [];
    const shown: string[] = [];
    (window as { ovBasesApi?: unknown }).ovBasesApi = {
      debugLog: async (record: unknown) => {
        sent.push(record);
        return { ok: true };
      },
    };
    window.hudErr = (kind, message) => shown.push(`${kind} ${message}`);
    unbind = installPolicyReport(window);
    violate(fetchRefused);
    expect(sent).toEqual([{ tag: POLICY_VIOLATION_TAG, data: policyViolation(fetchRefused) }]);
    expect(shown).toHaveLength(1);
  });
});
