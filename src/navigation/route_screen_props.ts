import type { StackScreenProps } from '@react-navigation/stack';

import { MISSING_PARAMETER } from './route_table';
import type { StackParamList } from './router';

export type RouteScreenProps = StackScreenProps<StackParamList>;

/** A path parameter of the route, or the stand-in for one that is absent. */
export function routeParameter(props: RouteScreenProps, name: string): string {
  return props.route.params?.[name] ?? MISSING_PARAMETER;
}
