/**
 * Routes of the app in a memory router, each page under its route entry as the route table mounts it, for
 * tests that show a page with the pages it opens (or stand-ins of them) beside it.
 */
import { IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { RoutePage } from '../main/routes';

export interface MemoryRoutesProps {
  /** Each route's path and what it shows (a page brings its own `IonPage`). */
  routes: Readonly<Record<string, ReactNode>>;
  /** The history the router starts with (default: the first route alone). */
  entries?: readonly string[];
  /** Which of the entries is shown (default: the last). */
  index?: number;
  /** Shown inside the router, beside the routes (services that follow the navigation). */
  children?: ReactNode;
}

export function MemoryRoutes({ routes, entries, index, children }: MemoryRoutesProps) {
  const paths = Object.keys(routes);
  return (
    <IonReactMemoryRouter initialEntries={[...(entries ?? paths.slice(0, 1))]} initialIndex={index}>
      <IonRouterOutlet>
        {paths.map((path) => (
          <Route key={path} path={path} element={<RoutePage path={path}>{routes[path]}</RoutePage>} />
        ))}
      </IonRouterOutlet>
      {children}
    </IonReactMemoryRouter>
  );
}
