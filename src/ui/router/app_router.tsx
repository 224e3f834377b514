// Every screen the application can show, by route name.
import type { ReactNode } from 'react';
import { KQClassroomPage } from '../pages/classroom/classroom_page.tsx';
import { KQControlPage } from '../pages/control/control_page.tsx';
import { KQFlightPage } from '../pages/flight/flight_page.tsx';
import { KQHomePage } from '../pages/home/home_page.tsx';
import { KQInfoPage } from '../pages/info/info_page.tsx';
import { KQProjectPage } from '../pages/project/project_page.tsx';
import { KQTaskPage, type KQTaskPageProject } from '../pages/task/task_page.tsx';
import { KQUnknownPage } from '../pages/unknown/unknown_page.tsx';
import { KQWelcomePage } from '../pages/welcome/welcome_page.tsx';
import { KQPageRoute, type KQRouteSettings } from './route.ts';

export class KQRouter {
  static readonly unknownPage = 'unknown_page';
  static readonly welcomePage = 'welcome_page';
  static readonly homePage = 'home_page';
  static readonly controlPage = 'control_page';
  static readonly projectPage = 'project_page';
  static readonly infoPage = 'info_page';
  static readonly flightPage = 'flight_page';
  static readonly taskPage = 'task_page';
  static readonly classroomPage = 'classroom_page';

  static readonly routes: Readonly<Record<string, () => ReactNode>> = {
    unknown_page: () => <KQUnknownPage />,
    welcome_page: () => <KQWelcomePage />,
    home_page: () => <KQHomePage />,
    control_page: () => <KQControlPage />,
    project_page: () => <KQProjectPage />,
    info_page: () => <KQInfoPage />,
    flight_page: () => <KQFlightPage />,
    classroom_page: () => <KQClassroomPage />,
  };

  /** Routes that take an argument: the task screen is opened with its project. */
  static generateRoute(settings: KQRouteSettings): KQPageRoute | null {
    if (settings.name !== KQRouter.taskPage) return null;
    const project = settings.arguments as KQTaskPageProject;
    return new KQPageRoute(settings, () => <KQTaskPage project={project} />);
  }

  static unknownRoute(settings: KQRouteSettings): KQPageRoute {
    return new KQPageRoute(settings, () => <KQUnknownPage />);
  }
}
