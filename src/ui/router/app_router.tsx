// Every screen the application can show, by route name. The welcome and home screens come with the
// page; every other screen's code is fetched when it is first opened, or in the page's idle moments
// once someone starts to use the application (`preloadScreens`), whichever comes first.
import { KQHomePage } from '../pages/home/home_page.tsx';
import type { KQTaskPageProject } from '../pages/task/task_page.tsx';
import { KQUnknownPage } from '../pages/unknown/unknown_page.tsx';
import { KQWelcomePage } from '../pages/welcome/welcome_page.tsx';
import { KQLazyScreen } from './lazy_screen.tsx';
import { KQPageRoute, type KQRouteBuilder, type KQRouteSettings } from './route.ts';

const noProps = () => ({});
const controlScreen = new KQLazyScreen('control_page', () =>
  import('../pages/control/control_page.tsx').then((module) => module.KQControlPage),
);
const projectScreen = new KQLazyScreen('project_page', () =>
  import('../pages/project/project_page.tsx').then((module) => module.KQProjectPage),
);
const infoScreen = new KQLazyScreen('info_page', () =>
  import('../pages/info/info_page.tsx').then((module) => module.KQInfoPage),
);
const flightScreen = new KQLazyScreen('flight_page', () =>
  import('../pages/flight/flight_page.tsx').then((module) => module.KQFlightPage),
);
const taskScreen = new KQLazyScreen('task_page', () =>
  import('../pages/task/task_page.tsx').then((module) => module.KQTaskPage),
);
// Only the host's own window in classroom mode opens it.
const classroomScreen = new KQLazyScreen('classroom_page', () =>
  import('../pages/classroom/classroom_page.tsx').then((module) => module.KQClassroomPage),
);
// In the order a person is likely to open them: the home screen's entries, then the screens behind them.
const lazyScreens = [projectScreen, controlScreen, infoScreen, taskScreen, flightScreen];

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

  static readonly routes: Readonly<Record<string, KQRouteBuilder>> = {
    unknown_page: () => <KQUnknownPage />,
    welcome_page: () => <KQWelcomePage />,
    home_page: () => <KQHomePage />,
    control_page: controlScreen.builder(noProps),
    project_page: projectScreen.builder(noProps),
    info_page: infoScreen.builder(noProps),
    flight_page: flightScreen.builder(noProps),
    classroom_page: classroomScreen.builder(noProps),
  };

  /** Routes that take an argument: the task screen is opened with its project. */
  static generateRoute(settings: KQRouteSettings): KQPageRoute | null {
    if (settings.name !== KQRouter.taskPage) return null;
    const project = settings.arguments as KQTaskPageProject;
    return new KQPageRoute(
      settings,
      taskScreen.builder(() => ({ project })),
    );
  }

  static unknownRoute(settings: KQRouteSettings): KQPageRoute {
    return new KQPageRoute(settings, () => <KQUnknownPage />);
  }

  /**
   * Fetches the code of every screen that did not come with the page, without drawing any: one
   * screen at a time, each when `idle` resolves.
   */
  static async preloadScreens(idle: () => Promise<void>): Promise<void> {
    for (const screen of lazyScreens) {
      await idle();
      await screen.load().catch(() => {});
    }
  }
}
