/*
 * Exercises the shared dialogs and two input controls on the app's diagnostic page, without an
 * account. Each action leaves its outcome as text in a report element, and the tests read that
 * text to learn how a dialog was closed or whether a control fired. The report keeps its last
 * text, so the steps depend on their order.
 */
import { expect, test } from '@playwright/test';
import { pressSystemBack } from './support/navigation';
import { animationsDone } from './support/settle';

test('each dialog kind opens, closes the way it is asked to, and says how', async ({ page }, testInfo) => {
  await page.goto('/diagnostic');
  const dialog = page.getByRole('dialog');
  const report = page.getByTestId('dialog-report');

  const kinds = ['info', 'infoReverse', 'warning', 'error', 'success', 'question', 'noHeader'];
  for (const kind of kinds) {
    await page.getByTestId(`dialog-${kind}`).click();
    await expect(dialog).toBeVisible();
    await animationsDone(page); // the header's entry has played
    await page.screenshot({ path: testInfo.outputPath(`dialog-${kind}.png`) });
    await dialog.getByRole('button', { name: '立刻结算' }).click();
    await expect(dialog).toHaveCount(0);
    // Just the ending is compared, because the part before the colon differs from dialog to
    // dialog.
    await expect(report).toHaveText(/：btnOk$/);
  }

  await page.getByTestId('dialog-custom-header').click();
  await expect(dialog.getByAltText('烟花')).toBeVisible();
  await animationsDone(page);
  await page.screenshot({ path: testInfo.outputPath('dialog-custom-header.png') });
  await page.mouse.click(10, 830); // the barrier, below the card
  await expect(dialog).toHaveCount(0);
  await expect(report).toHaveText('自定义标题图：modalBarrier');

  await page.getByTestId('dialog-back-only').click();
  await expect(dialog).toBeVisible();
  // With no button in the dialog, the barrier and the system back are the ways out left to try.
  await expect(dialog.getByRole('button')).toHaveCount(0);
  await page.mouse.click(10, 830);
  // A dialog that gave way to the barrier would be playing its exit: once all is still, it is still there.
  await animationsDone(page);
  await expect(dialog).toBeVisible();
  await pressSystemBack(page);
  await expect(dialog).toHaveCount(0);
  await expect(report).toHaveText('只能返回键关闭：androidBackButton');
});

test('the slide-to-confirm bar confirms only past the end; the radio row asks first', async ({
  page,
}, testInfo) => {
  await page.goto('/diagnostic');
  const showcase = page.getByTestId('widget-showcase');
  await showcase.scrollIntoViewIfNeeded();
  const knob = page.getByRole('slider', { name: '滑动以完成任务' });
  // The box is in viewport coordinates, as mouse moves are, so it is measured after the scrolling
  // and holds as long as nothing scrolls again. Adding 22.5 grabs the 45 px knob at its middle.
  const box = (await knob.boundingBox())!;
  const y = box.y + box.height / 2;

  // Short of the end: nothing.
  await page.mouse.move(box.x + 22.5, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 150, y, { steps: 5 });
  await page.screenshot({ path: testInfo.outputPath('slider-dragging.png') });
  await expect(knob).toHaveAttribute('aria-valuenow', '128'); // 150 - 22.5, rounded
  await page.mouse.up();
  await expect(page.getByTestId('dialog-report')).toHaveText('(无)');
  await animationsDone(page); // back at the start

  // Past the end (300 - 45 = 255): confirmed.
  await page.mouse.move(box.x + 22.5, y);
  await page.mouse.down();
  // The pointer travels 300 px although the knob can move just 255, so the drag surely ends beyond
  // the end.
  await page.mouse.move(box.x + 22.5 + 300, y, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByTestId('dialog-report')).toHaveText('滑块：已确认');
  await animationsDone(page);
  // Confirming does not leave the knob at the end: it returns to 0, ready for another drag.
  await expect(knob).toHaveAttribute('aria-valuenow', '0');

  const radio = page.getByRole('radiogroup', { name: '任务类型' });
  await radio.getByRole('radio', { name: '专注任务' }).click();
  await expect(page.getByTestId('radio-report')).toHaveText('tomato');
  // Choosing the focus kind is reported as "tomato" but does not move the selection, while the
  // repeating kind below is taken over.
  await expect(radio.getByRole('radio', { name: '普通任务' })).toHaveAttribute('aria-checked', 'true');
  await radio.getByRole('radio', { name: '循环任务' }).click();
  await expect(radio.getByRole('radio', { name: '循环任务' })).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: testInfo.outputPath('controls.png') });
});
