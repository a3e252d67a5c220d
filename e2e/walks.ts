import type { Page } from 'playwright-core';

import { appUrl } from './browser';

/** Steps the screen walks share: each brings the page to a screen and waits until it shows. */
export type Reach = (page: Page) => Promise<void>;

/** Loads a route afresh (the stored session carries over) and waits for a text on it. */
export function open(path: string, marker: string | RegExp): Reach {
  return async (page) => {
    await page.goto(`${appUrl}${path}`);
    await page.getByText(marker).first().waitFor();
  };
}

/** From the role's first screen to one of its tabs, waiting for a text on it. */
export function tab(name: RegExp, marker: string): Reach {
  return async (page) => {
    await page.goto(`${appUrl}/`);
    await page.getByRole('tab', { name }).click();
    await page.getByText(marker).first().waitFor();
  };
}

/** The owner's screen of an order, known by its title. */
export const ownerOrder = (id: number): Reach =>
  open(`/order-details?orderId=${id}`, `تفاصيل الطلب \u2066#${id}\u2069`);

/** From the client's home to the services of the first demo laundry. */
export const laundryDetails: Reach = async (page) => {
  await page.getByRole('button', { name: 'مغسلة النيل' }).click();
  await page.getByText('اختر نوع الخدمة لكل قطعة').waitFor();
};

export const courierLegs: Reach = async (page) => {
  await page.getByTestId('leg-card').first().waitFor();
};

/** From the courier's list to the first pickup. */
export const courierLeg: Reach = async (page) => {
  await page
    .getByRole('button', { name: /^استلام الطلب #\d+$/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'في الطريق' }).waitFor();
};

/** On a leg, the form that says why it could not be done. */
export const courierFailureForm: Reach = async (page) => {
  await page.getByRole('button', { name: 'تعذر الاستلام' }).click();
  await page.getByText('سبب التعذر').waitFor();
};
