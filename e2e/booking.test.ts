/*
 * Books appointments through the sheet and checks what the patient sees after success, refusal,
 * timeout and a lost session. Small locator helpers name the sheet's fields, and pickDate,
 * chooseTime and confirmationId build on them to fill the sheet and read the result. Dates are
 * worked out on the clinic's clock, five hours behind UTC, and not on the device's. Service faults
 * and revoked sessions are set up by direct requests beside the page, so they must be sent before
 * the click they are meant to affect. The last group fixes the browser's time to test the
 * calendar's limits.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './support/clinic-service';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { fullRecordPatient, resetService, signIn, signOut, tabChip } from './trust-fixtures';

const emptyRecordPatient = { dni: '09876543', password: 'Vacio2026' } as const;

/**
 * Serves both as the dialog's accessible name and as the text that swipeDown takes hold of, so a
 * change of title affects both.
 */
const SHEET_TITLE = 'Agendar Nueva Cita Médica u Ocupacional';
/**
 * The first group captures the appointment id, which confirmationId returns. The anchors at both
 * ends make the pattern match the whole message and not a part of it.
 */
const CONFIRMATION =
  /^Solicitud de cita (.+) registrada \((.+)\)\. Admisión te confirmará el horario\.$/;
const TIMEOUT_TEXT =
  'No pudimos confirmar si tu cita se registró. Revisa «Mis citas» antes de volver a intentarlo para no duplicarla.';
const SESSION_EXPIRED =
  'Tu sesión venció por seguridad. Vuelve a ingresar con tu DNI y tu clave del portal.';

/**
 * These helpers return locators without touching the page, so they can be called before the sheet
 * is open and stay valid while it re-renders.
 */
const bookingSheet = (page: Page) => page.getByRole('dialog', { name: SHEET_TITLE });
const dateField = (sheet: Locator) => sheet.getByLabel('Fecha Preferida');
const timeChoice = (sheet: Locator) => sheet.getByRole('combobox', { name: /Turno \/ Hora/ });
const reasonField = (sheet: Locator) => sheet.getByLabel('Motivo de Consulta / Observaciones');
const confirmButton = (sheet: Locator) =>
  sheet.getByRole('button', { name: 'Confirmar y Enlazar Cita a mi DNI' });

/**
 * Returns once the sheet is visible, so callers can fill its fields straight away.
 */
async function openFromFloatingButton(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Agendar Cita', exact: true }).click();
  const sheet = bookingSheet(page);
  await expect(sheet).toBeVisible();
  return sheet;
}

interface ClinicDay {
  day: number;
  month: number;
  year: number;
  /** As the sheet's date field writes it. */
  text: string;
}

/** The clinic's calendar date `days` after today, as the sheet's field writes it. */
function clinicDate(days: number): ClinicDay {
  // Shifts the instant by five hours and then reads it with the UTC getters, which makes the
  // result independent of the machine's time zone. At 02:00 UTC, for example, the shifted time is
  // 21:00 of the day before, and that is the clinic's date for zero days ahead.
  const wall = new Date(Date.now() - 5 * 3600_000 + days * 86_400_000);
  const day = wall.getUTCDate();
  // getUTCMonth counts from zero, while the date text and showMonth count from one.
  const month = wall.getUTCMonth() + 1;
  // Day and month are padded to two digits, so 8 June starts as 08/06, the form the field is
  // compared with.
  const text = `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/${wall.getUTCFullYear()}`;
  return { day, month, year: wall.getUTCFullYear(), text };
}

/** A working day one to two weeks ahead, so that every test can book it at 07:00. */
function futureWorkingDay(): ClinicDay {
  // The loop needs no upper limit, since two days in a row cannot both be Sunday: it ends at 8 or
  // 9. On a Saturday, 8 days ahead is a Sunday, so it returns the Monday 9 days ahead.
  for (let days = 8; ; days += 1) {
    // The same shift as in clinicDate, so the weekday tested here belongs to the date returned.
    const wall = new Date(Date.now() - 5 * 3600_000 + days * 86_400_000);
    if (wall.getUTCDay() !== 0) return clinicDate(days);
  }
}

/**
 * In lower case and in calendar order: showMonth takes the entry at month minus one to build the
 * grid's name, such as "marzo 2026".
 */
const monthNames = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** Moves the open picker forward to that month and returns its grid of days. */
async function showMonth(picker: Locator, month: number, year: number): Promise<Locator> {
  const grid = picker.getByRole('grid', { name: `${monthNames[month - 1] ?? ''} ${year}` });
  // Moves forward only, by four months at most, which covers the three steps from March to June in
  // the last test. If the month is still not found, the check after the loop fails instead of the
  // clicks going on for ever.
  for (let i = 0; i < 4 && (await grid.count()) === 0; i += 1) {
    await picker.getByRole('button', { name: 'Mes siguiente' }).click();
  }
  await expect(grid).toBeVisible();
  return grid;
}

/**
 * The date counts once OK is pressed. Waiting for the picker to go keeps the next click from
 * landing on it instead of on the sheet.
 */
async function pickDate(page: Page, sheet: Locator, target: ClinicDay) {
  await dateField(sheet).click();
  const picker = page.getByRole('dialog', { name: 'Fecha de la cita' });
  await expect(picker).toBeVisible();
  const grid = await showMonth(picker, target.month, target.year);
  // Without the exact match, day 8 would also match 18 and 28.
  await grid.getByRole('gridcell', { name: String(target.day), exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

async function chooseTime(page: Page, sheet: Locator, time: string) {
  await timeChoice(sheet).click();
  await page.getByRole('option', { name: time, exact: true }).click();
  // Waits until the field shows the chosen time, so that confirming cannot send the earlier one.
  await expect(timeChoice(sheet)).toHaveText(time);
}

/**
 * Waits for the message before reading it, and fails here if the text does not fit the pattern.
 * The empty string at the end is there for the type checker, since a null match has already
 * failed.
 */
async function confirmationId(page: Page): Promise<string> {
  const bar = page.getByText(CONFIRMATION);
  await expect(bar).toBeVisible();
  const match = CONFIRMATION.exec((await bar.textContent()) ?? '');
  expect(match).not.toBeNull();
  return match?.[1] ?? '';
}

/**
 * Stops the test if the service did not accept the fault; otherwise a later check would fail for a
 * reason hard to trace.
 */
async function fault(request: APIRequestContext, data: Record<string, unknown>) {
  const answer = await request.post('/api/test/fault', { data });
  expect(answer.ok(), 'POST /api/test/fault').toBe(true);
}

/**
 * Limits the scan to the part given by the selector. Each violation becomes a short line with its
 * rule and its elements, so a failed comparison with the empty list shows what to look at.
 */
async function expectNoAxeViolations(page: Page, include: string, where: string) {
  const { violations } = await new AxeBuilder({ page }).include(include).analyze();
  const summary = violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(summary, where).toEqual([]);
}

/** A finger dragging the sheet down by its title. */
async function swipeDown(page: Page, sheet: Locator) {
  // boundingBox gives null for an element that is not visible. The next line fails in that case,
  // so the zeros below are not used as a real position.
  const box = await sheet.getByText(SHEET_TITLE).boundingBox();
  expect(box).not.toBeNull();
  const x = (box?.x ?? 0) + 20;
  const y = (box?.y ?? 0) + 5;
  // The finger is imitated with raw touch events over the Chrome DevTools protocol, which works
  // only in Chromium-based browsers.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 50 px drag the finger 600 px down in small steps, so a start at 100 ends at
  // 700.
  for (let step = 1; step <= 12; step += 1) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 50 }],
    });
  }
  // The list is empty because no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test.describe('booking an appointment', () => {
  test('from the floating button, ending on the appointments tab with the new one listed', async ({
    page,
  }) => {
    await signIn(page, fullRecordPatient);
    await tabChip(page, 2).click();
    const sheet = await openFromFloatingButton(page);
    await expect(
      sheet.getByText(
        `Paciente titular: ${fullRecordPatient.name} (DNI: ${fullRecordPatient.dni})`,
      ),
    ).toBeVisible();
    await expectNoAxeViolations(page, '[role="dialog"]', 'booking sheet');

    await pickDate(page, sheet, futureWorkingDay());
    await reasonField(sheet).fill('Control periódico');
    await confirmButton(sheet).click();

    // Read first, because the message leaves after a while and the id is needed for the list.
    const id = await confirmationId(page);
    await expect(sheet).toHaveCount(0);
    // Only the appointments tab lists appointments, so seeing it means that tab is selected.
    await expect(page.getByText(id, { exact: true })).toBeVisible();
  });

  test("from the empty tab's button of a patient with no appointments", async ({ page }) => {
    await signIn(page, emptyRecordPatient);
    await expect(page.getByText('No registra citas médicas programadas.')).toBeVisible();
    await page.getByRole('button', { name: 'Agendar Primera Cita' }).click();
    const sheet = bookingSheet(page);
    await expect(sheet).toBeVisible();
    // The first time offered today passes at the next half hour, maybe while the test runs.
    await pickDate(page, sheet, futureWorkingDay());
    await confirmButton(sheet).click();

    const id = await confirmationId(page);
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText(id, { exact: true })).toBeVisible();
    await expect(page.getByText('No registra citas médicas programadas.')).toHaveCount(0);
  });

  test('closes by a tap outside, a swipe down or its close button, and opens fresh each time', async ({
    page,
    hasTouch,
  }) => {
    await signIn(page, fullRecordPatient);
    // Pairs a step name with a way of closing. Each runs against a newly opened sheet, so another
    // way can be added without changing the loop.
    const closings: Array<[string, (sheet: Locator) => Promise<void>]> = [
      // The sheet never reaches the top bar, so its logo lies on the backdrop.
      [
        'a tap outside',
        () => page.locator('.MuiBackdrop-root').click({ position: { x: 5, y: 5 } }),
      ],
      [
        'its close button',
        (sheet) => sheet.getByRole('button', { name: 'Cerrar', exact: true }).click(),
      ],
    ];
    // The swipe needs a device with touch, so other projects test two ways of closing and touch
    // projects three.
    if (hasTouch) closings.push(['a swipe down', (sheet) => swipeDown(page, sheet)]);
    for (const [how, close] of closings) {
      await test.step(how, async () => {
        const sheet = await openFromFloatingButton(page);
        // From the second pass on, this shows that the text typed before the previous closing was
        // dropped.
        await expect(reasonField(sheet)).toHaveValue('');
        await reasonField(sheet).fill('Dolor de cabeza');
        await close(sheet);
        await expect(sheet).toHaveCount(0);
      });
    }
  });

  test('a refusal keeps the sheet open with its values and shows the service message', async ({
    page,
  }) => {
    await signIn(page, fullRecordPatient);
    const day = futureWorkingDay();
    let sheet = await openFromFloatingButton(page);
    await pickDate(page, sheet, day);
    await chooseTime(page, sheet, '07:00');
    await confirmButton(sheet).click();
    await confirmationId(page);
    await expect(sheet).toHaveCount(0);
    // The bar covers the floating button until it leaves; a pointer resting on it holds it.
    await page.mouse.move(0, 0);
    await expect(page.getByText(CONFIRMATION)).toHaveCount(0, { timeout: 10_000 });

    // The second request repeats the day and time of the first on purpose. The different reason
    // shows that the sheet keeps what was typed this time.
    sheet = await openFromFloatingButton(page);
    await pickDate(page, sheet, day);
    await chooseTime(page, sheet, '07:00');
    await reasonField(sheet).fill('Segunda vez');
    await confirmButton(sheet).click();
    await expect(
      page.getByText(`Ya tienes una solicitud de cita para el ${day.text} a las 07:00.`),
    ).toBeVisible();
    await expect(sheet).toBeVisible();
    await expect(dateField(sheet)).toHaveValue(day.text);
    await expect(timeChoice(sheet)).toHaveText('07:00');
    await expect(reasonField(sheet)).toHaveValue('Segunda vez');
    // The button must come back after the refusal, so that the patient can change the time and try
    // again.
    await expect(confirmButton(sheet)).toBeEnabled();
  });

  test('a booking slower than 30 s tells the patient to check the list, where it shows', async ({
    page,
    request,
  }) => {
    // The waits below may take 40 s for the message and 20 s for the list, more than Playwright's
    // default of 30 s for a whole test.
    test.setTimeout(120_000);
    await signIn(page, fullRecordPatient);
    const day = futureWorkingDay();
    const sheet = await openFromFloatingButton(page);
    await pickDate(page, sheet, day);
    await chooseTime(page, sheet, '07:00');
    // Set just before confirming, so the steps above run at normal speed. 31 s is one second more
    // than the app waits.
    await fault(request, { path: '/api/portal/appointments', method: 'POST', delayMs: 31_000 });
    await confirmButton(sheet).click();
    // The button is found by the label it carries while sending, since its usual name is gone at
    // that moment.
    await expect(
      sheet.getByRole('button', { name: 'Registrando Cita en Clínica Vireo...' }),
    ).toBeDisabled();

    await expect(page.getByText(TIMEOUT_TEXT)).toBeVisible({ timeout: 40_000 });
    await expect(sheet).toBeVisible();
    await expect(confirmButton(sheet)).toBeEnabled();
    await expect(dateField(sheet)).toHaveValue(day.text);

    // The service registers it a moment after the app gave up; a fresh sign-in lists it.
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    await expect(sheet).toHaveCount(0);
    const listed = page.getByText(`${day.text} · ⏰ 07:00`, { exact: false });
    // The whole block is repeated, because each attempt needs a new sign-in to load the list
    // again. The short inner wait of one second leaves time for several attempts within the 20 s.
    await expect(async () => {
      await signOut(page);
      await signIn(page, fullRecordPatient);
      await expect(listed).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 20_000 });
  });

  test('a session revoked before confirming closes the sheet and shows the expiry message', async ({
    page,
    request,
  }) => {
    await signIn(page, fullRecordPatient);
    const sheet = await openFromFloatingButton(page);
    await pickDate(page, sheet, futureWorkingDay());
    // Revoked while the sheet is open, so the page still believes it is signed in when it
    // confirms.
    const revoked = await request.post('/api/test/revoke-sessions', {
      data: { dni: fullRecordPatient.dni },
    });
    expect(revoked.ok()).toBe(true);
    await confirmButton(sheet).click();
    await expect(sheet).toHaveCount(0);
    // The message may stand in more than one place, and a locator with several matches would make
    // the check fail.
    await expect(page.getByText(SESSION_EXPIRED).first()).toBeVisible();
    await expect(tabChip(page, 0)).toHaveCount(0);
  });
});

test.describe('the clinic clock on a device in Tokyo', () => {
  // Months switch without the slide, so only the shown month's days are on the page.
  test.use({ timezoneId: 'Asia/Tokyo', reducedMotion: 'reduce' });

  test('opens on the clinic date and the picker refuses Sundays and days past the 90th', async ({
    page,
  }) => {
    // Monday 20:00 at the clinic is already Tuesday 10:00 in Tokyo; the clinic has closed for
    // the day, so the first open date is Tuesday 10 March and the last one 8 June.
    await page.clock.setFixedTime(new Date('2026-03-10T01:00:00Z'));
    await signIn(page, fullRecordPatient);
    const sheet = await openFromFloatingButton(page);
    await expect(dateField(sheet)).toHaveValue('10/03/2026');
    await expect(timeChoice(sheet)).toHaveText('07:00');
    await expect(sheet.getByText('Atención ese día: 07:00 a 20:00')).toBeVisible();

    await dateField(sheet).click();
    const picker = page.getByRole('dialog', { name: 'Fecha de la cita' });
    await expect(picker).toBeVisible();
    let month = await showMonth(picker, 3, 2026);
    // Reads the variable month at each call, so after it is replaced below, day(8) means 8 June
    // and no longer a day in March.
    const day = (n: number) => month.getByRole('gridcell', { name: String(n), exact: true });
    await expect(day(9)).toBeDisabled();
    await expect(day(10)).toBeEnabled();
    // The 15th is a Sunday between open days, so it is refused for its weekday and not for a
    // limit.
    await expect(day(15)).toBeDisabled();
    await expect(day(16)).toBeEnabled();
    await expectNoAxeViolations(page, '.MuiPickersLayout-root', 'open date picker');

    month = await showMonth(picker, 6, 2026);
    // The 7th is refused as a Sunday. The 8th is 90 days after 10 March (21 + 30 + 31 + 8) and is
    // the last open day, so the 9th is refused for being too late.
    await expect(day(7)).toBeDisabled();
    await expect(day(8)).toBeEnabled();
    await expect(day(9)).toBeDisabled();
    await expect(picker.getByRole('button', { name: 'Mes siguiente' })).toBeDisabled();

    // Choosing the last day allowed shows that the limit itself can be picked and reaches the
    // field.
    await day(8).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toHaveCount(0);
    await expect(dateField(sheet)).toHaveValue('08/06/2026');
  });
});
