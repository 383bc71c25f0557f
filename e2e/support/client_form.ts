// The client dialog's form: its fields by label, in the dialog's order.
import type { Locator, Page } from 'playwright-core';

export interface Client {
  clientName: string;
  clientContact: string;
  clientEmail: string;
  clientAddress: string;
  postalCode: string;
  orderDescription: string;
}

/** The form's labels, in the dialog's order, with the keys the order carries them under. */
export const CLIENT_FIELDS: readonly [label: string, key: keyof Client][] = [
  ['Ime i prezime', 'clientName'],
  ['Telefon', 'clientContact'],
  ['Email', 'clientEmail'],
  ['Adresa', 'clientAddress'],
  ['Poštanski broj', 'postalCode'],
  ['Napomena', 'orderDescription'],
];

export const REQUIRED_MESSAGES = [
  'NIme je obavezno',
  'Telefon je obavezan',
  'Email je obavezan',
  'Adresa je obavezna',
  'Poštanski broj je obavezan',
];

export function dialogField(page: Page, label: string): Locator {
  return page.getByRole('textbox', { name: label, exact: true }).filter({ visible: true });
}

export async function fillClientForm(page: Page, client: Client): Promise<void> {
  for (const [label, key] of CLIENT_FIELDS) await dialogField(page, label).fill(client[key]);
}

export async function readClientForm(page: Page): Promise<Client> {
  const entries = await Promise.all(
    CLIENT_FIELDS.map(async ([label, key]) => [key, await dialogField(page, label).inputValue()]),
  );
  return Object.fromEntries(entries) as Client;
}
