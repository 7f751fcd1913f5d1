import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { artifacts, expectAxeClean, openSignedIn, registerOverApi } from './support/journeys.js';
import { startService, type RunningService } from './support/service.js';

// A model the service cannot get an answer from: the inputs it stored wait for a reply, and the user can ask
// again or delete them, on the service as well.

let model: Server;
let modelAnswers = false;
let service: RunningService;

/** An OpenAI-compatible chat-completions endpoint on loopback that fails until told to answer. */
function startModel(): Promise<Server> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      if (!request.url?.endsWith('/chat/completions')) return void response.writeHead(404).end();
      if (!modelAnswers) {
        response.writeHead(500, { 'Content-Type': 'application/json' });
        return void response.end(JSON.stringify({ error: { message: 'the model is away', type: 'server_error' } }));
      }
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify({
          id: 'c1',
          object: 'chat.completion',
          created: Math.floor(Date.now() / 1000),
          model: 'journey-model',
          choices: [
            {
              index: 0,
              finish_reason: 'stop',
              message: { role: 'assistant', content: JSON.stringify({ segments: ['Here I am again'] }) },
            },
          ],
        }),
      );
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

test.beforeAll(async () => {
  model = await startModel();
  const { port } = model.address() as AddressInfo;
  service = await startService({
    env: {
      LLM_BASE_URL: `http://127.0.0.1:${port}/v1`,
      LLM_MODEL: 'journey-model',
      LLM_TIMEOUT_MS: '2000',
      CHAT_FIRST_DELAY_SEC: '1',
    },
  });
});

test.afterAll(async () => {
  await service?.dispose();
  await new Promise((resolve) => model?.close(resolve));
});

test.beforeEach(() => {
  modelAnswers = false;
});

async function send(page: Page, text: string) {
  await page.locator('.composer-input').fill(text);
  await page.locator('.composer-input').press('Enter');
}

const storedTexts = async (token: string) => {
  const list = await fetch(`${service.url}/api/conversations`, { headers: { Authorization: `Bearer ${token}` } });
  const [conversation] = ((await list.json()) as { conversations: Array<{ id: string }> }).conversations;
  if (!conversation) return [];
  const history = await fetch(`${service.url}/api/conversation-messages?conversationId=${conversation.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await history.json()) as { messages: Array<{ content: string }> }).messages.map((m) => m.content);
};

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`an input the model could not answer waits for its reply and is deleted on the service at ${viewport.width}x${viewport.height}`, async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const phone = viewport.width < 600;
    const context = await browser.newContext({ viewport, hasTouch: phone, isMobile: phone });
    const page = await context.newPage();
    const session = await registerOverApi(service, 'unanswered');
    await openSignedIn(page, service, session);

    await send(page, 'Are you there?');
    const turn = page.locator('.turn.user').last();
    await expect(turn.locator('.awaiting-text')).toHaveText('Saved, no reply yet', { timeout: 30_000 });
    await expect(turn.locator('.not-sent-mark')).toHaveCount(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(artifacts, `unanswered-en-${viewport.width}x${viewport.height}.png`) });
    await expectAxeClean(page, '.chat-container');
    expect(await storedTexts(session.token)).toEqual(['Are you there?']);
    // its conversation is listed, as the service has it
    if (!phone) await expect(page.locator('.left-panel .conversation-row')).toHaveCount(1);

    await turn.getByRole('button', { name: 'Delete' }).click();
    await expect(page.locator('.turn.user')).toHaveCount(0);
    expect(await storedTexts(session.token)).toEqual([]);

    // asked again once the model is back, under the same input: one reply
    await send(page, 'Hello again?');
    await expect(page.locator('.turn.user').last().locator('.awaiting-text')).toBeVisible({ timeout: 30_000 });
    modelAnswers = true;
    await page.locator('.turn.user').last().getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('.turn.assistant').last()).toHaveText(/Here I am again/, { timeout: 30_000 });
    await expect(page.locator('.awaiting-text')).toHaveCount(0);
    expect(await storedTexts(session.token)).toEqual(['Hello again?', 'Here I am again']);
    await context.close();
  });
}
