// Every browser test runs on the same local calendar: this process's clock starts at RUN_START (a Wednesday
// morning in the middle of a month) whatever the hour, date and time zone the run meets, and flows on in real
// time. The main process and the local backend (its database's now() follows it) run in this process; the app's
// pages get the same clock from the driver. So due dates, day groups and relative times read the same at any
// hour, and a screen that did not change gives the same picture.
import { shiftedDateScript } from '../platform/desktop/clock';

export const RUN_START = new Date(2026, 5, 10, 9, 0, 0);

(0, eval)(shiftedDateScript(RUN_START.getTime() - Date.now()));
