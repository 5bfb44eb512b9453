/*
 * Sweeps the app's pages as a traveller on a phone, part 1.
 */
import { sweepPagesAs } from './sweep/pageSweep.ts'

sweepPagesAs('traveller', 'phone', 1)
