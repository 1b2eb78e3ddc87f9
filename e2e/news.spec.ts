import type { Locator, Page } from 'playwright-core';
import { dialog, expect, openTab, signInPhone, test } from './fixtures.js';
import { pngPicture } from './pictures.js';

// Words that stand in no seeded article, only in the body of the one written here.
const SHORT_WORD = '鲸鸣';
const LONG_WORD = '星河远航';
const TITLE = '编辑部测试：冬季版本前瞻';
const HOSTILE_TITLE = '编辑部测试：带脚本的文章';

interface Draft {
  title: string;
  game: string;
  body: string;
  cover?: boolean;
}

/** Writes and publishes an article on the console's articles page, as the operator does. */
async function publish(operator: Page, draft: Draft): Promise<void> {
  await operator.goto('/operator/articles');
  const form = operator.getByRole('form', { name: '写文章' });
  await form.getByLabel('标题').fill(draft.title);
  await form.getByLabel('游戏').selectOption({ label: draft.game });
  if (draft.cover) await form.getByLabel('封面').setInputFiles(pngPicture('cover.png', [220, 120, 40]));
  await form.getByLabel('正文').fill(draft.body);
  await form.getByRole('button', { name: '发布' }).click();
  await operator.getByRole('link', { name: draft.title }).waitFor();
}

const rowsOf = (area: Locator) => area.getByRole('listitem');
const titlesOf = async (area: Locator) => rowsOf(area).locator('.news-row-title').allTextContents();

/** Scrolls a list layer's page to its very end. */
async function scrollToEnd(area: Locator): Promise<void> {
  await area.locator('[data-screen]').evaluate((page) => page.scrollTo({ top: page.scrollHeight }));
}

test('the guides tab pages, filters by game, searches bodies, opens and reports an article, and loses a withdrawn one', async ({ openPhone, openConsole }) => {
  const operator = await openConsole();
  await publish(operator, {
    title: TITLE,
    game: '王者荣耀',
    cover: true,
    body: `<h2>前瞻</h2><p>新赛季的主题叫${LONG_WORD}，开场动画里能听到${SHORT_WORD}。</p><img src="/news/art/map-lanes.svg" alt="三路示意图"><p>更多内容下周公布。</p>`,
  });

  const phone = await openPhone('reader');
  await signInPhone(phone, '13800000301');
  await openTab(phone, '攻略', 'frame_news');
  const list = phone.locator('[data-frame="news_frame"]');

  // The newest first, a page at a time; the end of the list asks for the next page.
  await expect.poll(() => titlesOf(list)).toHaveLength(10);
  expect((await titlesOf(list))[0]).toBe(TITLE);
  await scrollToEnd(list);
  await expect.poll(() => titlesOf(list)).toHaveLength(20);
  await scrollToEnd(list);
  await expect.poll(() => titlesOf(list)).toHaveLength(30);
  // Full pages so far: the list tells no end yet. Read on, it ends under a short page, each article once.
  expect(await list.getByText('已全部加载完毕').count()).toBe(0);
  await expect
    .poll(async () => {
      await scrollToEnd(list);
      return list.getByText('已全部加载完毕').count();
    })
    .toBe(1);
  const titles = await titlesOf(list);
  expect(titles.length).toBeGreaterThan(30);
  expect(new Set(titles).size).toBe(titles.length);

  // A game tab lists that game's articles only.
  await phone.getByRole('tab', { name: '绝地求生' }).click();
  await expect.poll(() => titlesOf(list)).toHaveLength(10);
  expect(new Set(await rowsOf(list).locator('.news-row-meta span:first-of-type').allTextContents())).toEqual(new Set(['绝地求生']));

  // Words of two and of four characters that stand only in the new article's body find it alone.
  await phone.locator('[data-frame="frame_news"]').getByRole('searchbox').click();
  const search = phone.locator('[data-win="search"]');
  const results = search.locator('[data-frame="search"]');
  for (const word of [SHORT_WORD, LONG_WORD]) {
    await search.getByRole('searchbox').fill(word);
    await search.getByRole('searchbox').press('Enter');
    await expect.poll(() => titlesOf(results)).toEqual([TITLE]);
  }

  // The article opens with its picture as wide as the screen.
  await rowsOf(results).first().click();
  const article = phone.locator('[data-win="NewsDetail"]');
  const picture = article.getByRole('img', { name: '三路示意图' });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const screenWidth = await phone.evaluate(() => document.querySelector('[data-win="NewsDetail"]')!.getBoundingClientRect().width);
  expect((await picture.boundingBox())?.width).toBeCloseTo(screenWidth, 0);

  // Reporting it shows the server's words.
  await article.getByRole('button', { name: '更多' }).click();
  await (await dialog(phone, '投诉文章')).getByRole('button', { name: '投诉文章' }).click();
  const answer = await dialog(phone, '投诉已提交，我们会尽快核实处理');
  await answer.getByRole('button', { name: '确定' }).click();
  await operator.goto('/operator/articles');
  const row = operator.getByRole('row', { name: `文章 ${TITLE}` });
  expect(await row.textContent()).toContain('1 次举报');

  // Withdrawn in the console, it is gone from the list the next time it loads.
  await row.getByRole('button', { name: '下架' }).click();
  await row.getByText('已下架').waitFor();
  await article.getByRole('button', { name: '返回' }).click();
  await search.getByRole('button', { name: '返回' }).click();
  await phone.getByRole('tab', { name: '推荐' }).click();
  await expect.poll(() => titlesOf(list)).toHaveLength(10);
  expect(await titlesOf(list)).not.toContain(TITLE);
});

test('an article carrying scripts runs none of them', async ({ openPhone, openConsole }) => {
  const operator = await openConsole();
  // Each payload would count itself on the page that shows the article.
  const count = "(window.top.__ran=(window.top.__ran||0)+1)";
  await publish(operator, {
    title: HOSTILE_TITLE,
    game: '英雄联盟',
    body: [
      '<p>正文开头</p>',
      `<script>${count}</script>`,
      `<img src="/missing.png" alt="坏图" onerror="${count}">`,
      `<svg onload="${count}"><circle r="4"/></svg>`,
      `<a href="javascript:${count}">点这里</a>`,
      `<iframe srcdoc="<script>${count}</script>"></iframe>`,
      `<iframe src="javascript:${count}"></iframe>`,
      '<p>正文结尾</p>',
    ].join(''),
  });

  const phone = await openPhone('careful-reader');
  await signInPhone(phone, '13800000302');
  await openTab(phone, '攻略', 'frame_news');
  const list = phone.locator('[data-frame="news_frame"]');
  await list.getByText(HOSTILE_TITLE).click();
  const article = phone.locator('[data-win="NewsDetail"]');
  await article.getByText('正文结尾').waitFor();
  await article.getByText('点这里').click();
  // Give the broken picture time to fail, which is when an error handler would run.
  await expect.poll(() => article.getByRole('img', { name: '坏图' }).evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  // The marker itself works: the same text run as the page's own script counts.
  expect(await phone.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? 0)).toBe(0);
  await phone.evaluate(count);
  expect(await phone.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBe(1);
  expect(await article.locator('script, iframe, [onerror], [onload]').count()).toBe(0);
});
