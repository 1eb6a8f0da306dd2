import type { BrowserContext, Page } from 'playwright-core';

/** A report of the content security policy: what was blocked, and by which directive. */
export interface PolicyViolation {
  readonly directive: string;
  readonly blocked: string;
  readonly source: string;
}

declare global {
  interface Window {
    policyViolations?: PolicyViolation[];
  }
}

/** Records, in every page of the profile, each report of the page's content security policy. */
export async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: PolicyViolation[] = [];
    window.policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI, source: `${event.sourceFile}:${event.lineNumber}` });
    });
  });
}

/** The reports recorded so far in this page (see `watchPolicyViolations`). */
export function policyViolations(page: Page): Promise<PolicyViolation[]> {
  return page.evaluate(() => window.policyViolations ?? []);
}
