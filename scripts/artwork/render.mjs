// Renders SVG pictures to PNG/JPEG files with Debian's chromium through Playwright.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium was not found on PATH');
  }
}

/**
 * Each job: { out, w, h, svg, type = 'png', quality, transparent }. `only` keeps the jobs whose
 * path contains one of its texts; `check(file, job)` runs after each file is written.
 */
export async function renderSvgJobs({ jobs, baseDir, only = [], check }) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const job of jobs) {
      if (only.length && !only.some((o) => job.out.includes(o))) continue;
      const type = job.type ?? 'png';
      await page.setViewportSize({ width: job.w, height: job.h });
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}
       svg{display:block}</style></head><body>${job.svg}</body></html>`,
      );
      const file = join(baseDir, job.out);
      mkdirSync(dirname(file), { recursive: true });
      await page.screenshot({
        path: file,
        type,
        ...(type === 'jpeg' ? { quality: job.quality } : {}),
        omitBackground: Boolean(job.transparent),
        clip: { x: 0, y: 0, width: job.w, height: job.h },
      });
      // The browser writes its PNGs quickly rather than small: the same pixels, packed tighter.
      if (type === 'png') await writeFile(file, await sharp(file).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer());
      check?.(file, job);
      console.log(`${job.out}  ${job.w}x${job.h}  ${(statSync(file).size / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}
