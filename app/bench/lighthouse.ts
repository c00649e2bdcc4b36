// Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G network, simulated) of one
// address, in Debian's Chromium started by chrome-launcher; no browser is downloaded.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

const CHROMIUM = '/usr/bin/chromium';

export interface Audit {
  /** the performance score, 0 to 100 */
  score: number;
  /** largest contentful paint, ms */
  lcp: number;
}

export async function auditPerformance(url: string): Promise<Audit> {
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox'] });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const score = result?.lhr.categories.performance?.score;
    const lcp = result?.lhr.audits['largest-contentful-paint']?.numericValue;
    if (typeof score !== 'number' || lcp === undefined) {
      throw new Error(`Lighthouse gave no performance figures for ${url}: ${result?.lhr.runtimeError?.message ?? 'no result'}`);
    }
    return { score: score * 100, lcp };
  } finally {
    chrome.kill();
  }
}
