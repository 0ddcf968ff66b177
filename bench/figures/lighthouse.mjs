// Lighthouse's mobile performance audit of the login screen as the stand-in server serves it.
// Lighthouse slows the page itself (its default mobile settings: a simulated mid-range phone on a
// slow 4G link), so the browser it drives is not slowed as the other figures' pages are.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../lib/chromium.mjs';
import { onInterrupt } from '../lib/cleanup.mjs';

/** Headless Chromium with a remote-debugging port (on the loopback), in a throw-away profile. */
async function launchForLighthouse() {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to start its sandbox as root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const forget = onInterrupt(() => {
    child.kill('SIGKILL');
    rmSync(profile, { recursive: true, force: true });
  });
  const port = await new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port:\n${output}`)), 30_000);
    child.stderr.on('data', (chunk) => {
      output += chunk;
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.on('exit', (code) => reject(new Error(`Chromium ended (${code}) before listening:\n${output}`)));
  });
  child.stderr.resume();
  return {
    port,
    async close() {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5000))]);
      rmSync(profile, { recursive: true, force: true });
      forget();
    },
  };
}

/** Lighthouse's figures for one address over several runs, and the last run's full result. */
export async function runLighthouse(base, runs) {
  const chrome = await launchForLighthouse();
  const samples = { score: [], fcp: [], lcp: [], tbt: [], cls: [] };
  let last;
  try {
    for (let run = 0; run < runs; run++) {
      const result = await lighthouse(base, {
        port: chrome.port,
        hostname: '127.0.0.1',
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse failed: ${lhr?.runtimeError?.message ?? 'no result'}`);
      const audit = (id) => lhr.audits[id].numericValue;
      samples.score.push(Math.round(lhr.categories.performance.score * 100));
      samples.fcp.push(audit('first-contentful-paint'));
      samples.lcp.push(audit('largest-contentful-paint'));
      samples.tbt.push(audit('total-blocking-time'));
      samples.cls.push(audit('cumulative-layout-shift'));
      last = lhr;
    }
  } finally {
    await chrome.close();
  }
  return { samples, last };
}

export async function measureLighthouse({ base, runs, figures }) {
  const { samples, last } = await runLighthouse(base, runs);
  figures.add('lighthouse.score', { label: 'Lighthouse mobile performance score, login', unit: 'score', samples: samples.score, target: { min: 95, on: 'median' } });
  figures.add('lighthouse.fcp', { label: 'Lighthouse first contentful paint', unit: 'ms', samples: samples.fcp });
  figures.add('lighthouse.lcp', { label: 'Lighthouse largest contentful paint', unit: 'ms', samples: samples.lcp });
  figures.add('lighthouse.tbt', { label: 'Lighthouse total blocking time', unit: 'ms', samples: samples.tbt });
  figures.add('lighthouse.cls', { label: 'Lighthouse cumulative layout shift', unit: 'cls', samples: samples.cls });
  return last;
}

/** The bare Ionic shell under the same audit: what the toolchain scores before the app adds anything. */
export async function measureShellLighthouse({ base, runs, figures }) {
  const { samples } = await runLighthouse(base, runs);
  figures.add('lighthouse.shell.score', { label: 'Lighthouse score, bare Ionic shell (for comparison)', unit: 'score', samples: samples.score });
  figures.add('lighthouse.shell.fcp', { label: 'Lighthouse FCP, bare Ionic shell', unit: 'ms', samples: samples.fcp });
  figures.add('lighthouse.shell.lcp', { label: 'Lighthouse LCP, bare Ionic shell', unit: 'ms', samples: samples.lcp });
  figures.add('lighthouse.shell.tbt', { label: 'Lighthouse TBT, bare Ionic shell', unit: 'ms', samples: samples.tbt });
}

/** What the last audit says costs the most: the LCP element, the main-thread work and the request chain. */
export function lighthouseFindings(lhr) {
  const findings = [];
  // Lighthouse 13 moved the LCP element and the request chains into its insight audits.
  const lcpElement = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
    ?? lhr.audits['lcp-breakdown-insight']?.details?.items?.find((item) => item.type === 'node');
  if (lcpElement) findings.push(`LCP element: ${lcpElement.snippet ?? lcpElement.selector}`);
  const metrics = lhr.audits.metrics?.details?.items?.[0];
  if (metrics?.lcpLoadStart) findings.push(`the LCP picture starts loading at ${Math.round(metrics.lcpLoadStart)} ms, ${Math.round(metrics.lcpLoadStart - metrics.firstContentfulPaint)} ms after FCP`);
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  if (requests.length) findings.push(`${requests.length} requests, ${requests.filter((r) => r.resourceType === 'Script').length} of them scripts`);
  const chains = lhr.audits['critical-request-chains']?.details;
  if (chains?.longestChain) findings.push(`longest critical request chain: ${chains.longestChain.length} requests`);
  const tree = lhr.audits['network-dependency-tree-insight']?.details?.items?.find((item) => item.value?.type === 'network-tree')?.value;
  if (tree?.longestChain) findings.push(`longest critical request chain: ${tree.longestChain.duration} ms`);
  const tasks = lhr.audits['long-tasks']?.details?.items ?? [];
  if (tasks.length) findings.push(`long tasks: ${tasks.map((t) => `${Math.round(t.duration)} ms (${t.url.split('/').pop() || t.url})`).join(', ')}`);
  return findings;
}
