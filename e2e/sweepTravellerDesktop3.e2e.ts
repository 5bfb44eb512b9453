/*
 * Sweeps the app's pages as a traveller on desktop, part 3.
 */
import { sweepPagesAs } from './sweep/pageSweep.ts'

sweepPagesAs('traveller', 'desktop', 3)
