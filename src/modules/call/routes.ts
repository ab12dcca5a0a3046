import type { RouteDef } from '../../app/navigation/types';

/** Routes of this module; the app's route table joins them. */
export const routes: RouteDef[] = [];
