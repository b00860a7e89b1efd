import { ScrollMemory } from '../../core/widgets/scroll-memory';

/** The offsets of the dashboard's station lists ("dashboard:" + station id), for the run. */
export const dashboardScrollMemory = new ScrollMemory();
