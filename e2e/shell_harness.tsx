// A page for the browser tests of the common widgets: the application's shell with one extra root
// page that shows the widgets, served by vite from e2e/.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { S } from '../src/generated/l10n.ts';
import { KQRouter } from '../src/ui/router/app_router.tsx';
import { KQNavigator } from '../src/ui/router/navigator.ts';
import { useNavigator } from '../src/ui/router/navigator_view.tsx';
import { MyApp } from '../src/ui/my_app.tsx';
import { KQColors } from '../src/ui/shared/colors.ts';
import { createProvides, KQMultiProvider } from '../src/ui/shared/provider.tsx';
import { KQUIConfig } from '../src/ui/shared/ui_config.ts';
import { KQBatteryWidget } from '../src/ui/widgets/battery_widget.tsx';
import { KQCircleIconButton, KQCircleNormalTextButton } from '../src/ui/widgets/circle_buttons.tsx';
import { KQCustomButton } from '../src/ui/widgets/custom_button.tsx';
import { KQToast } from '../src/ui/widgets/toast.tsx';
import { KQCustomDialog } from '../src/ui/widgets/custom_dialog.tsx';
import { bindBrowserBack } from '../src/ui/router/browser_back.ts';
import '../src/ui/app.css';

/**
 * The values sit on both sides of the steps at 9/10 and 89/90, with -1 for an unknown level. The
 * widget test expects its symbols in this same order, and each level is also a React key, so a
 * value may not appear twice.
 */
export const batteryLevels = [-1, 0, 9, 10, 89, 90];

/**
 * The outcome of each touch is written into the page as text, a count of presses and a list of
 * answers, so that a test can read it from the DOM.
 */
function Harness() {
  // Inside the component this name hides the module's `navigator` declared further down; the
  // unknown-page button pushes on the one from the hook.
  const navigator = useNavigator();
  const [downs, setDowns] = useState(0);
  const [answers, setAnswers] = useState<string[]>([]);
  const ask = () =>
    KQCustomDialog.kqNormalDialog({
      text: S.current.rc_exit,
      width: KQUIConfig.dialogWidth,
      // The updater form appends to the list as it is when the answer arrives. The dialog keeps
      // the callbacks of the render that opened it, so a captured `answers` could be out of date.
      // An answer given twice would show up as two entries.
      okAction: () => setAnswers((list) => [...list, 'ok']),
      btnCancelOnPress: () => setAnswers((list) => [...list, 'cancel']),
      dismissOnTouchOutside: false,
    });
  // `as const` keeps values such as `'flex'` and `'center'` as literal types, which React's style
  // type asks for.
  const row = { display: 'flex', gap: 24, alignItems: 'center', justifyContent: 'center', height: 80 } as const;
  return (
    <div className="kq-sky" style={{ position: 'absolute', inset: 0, paddingTop: 60 }}>
      <div style={row}>
        {batteryLevels.map((level) => (
          <KQBatteryWidget key={level} level={level} />
        ))}
      </div>
      <div style={row}>
        <div className="harness-touch-down">
          <KQCircleIconButton
            icon="flight_takeoff"
            label="take off"
            iconColor={KQColors.lightBlue}
            iconSize={KQUIConfig.rcButtonSize * 0.6}
            onPressed={() => setDowns((n) => n + 1)}
          />
        </div>
        <span className="harness-downs" style={{ color: '#fff', fontSize: 24 }}>
          {downs}
        </span>
        <KQCircleNormalTextButton onPressed={() => {}} />
      </div>
      <div style={row}>
        <div className="harness-first-toast">
          <KQCustomButton text="第一条" onPressed={() => KQToast.toastTop('第一条消息')} />
        </div>
        <div className="harness-second-toast">
          <KQCustomButton text="第二条" onPressed={() => KQToast.toastTop('第二条消息')} />
        </div>
        <div className="harness-dialog">
          <KQCustomButton text="对话框" onPressed={ask} />
        </div>
        <span className="harness-answers" style={{ color: '#fff' }}>
          {answers.join(',')}
        </span>
        <div className="harness-unknown">
          <KQCustomButton text="未知页面" onPressed={() => navigator.pushNamed('no_such_page')} />
        </div>
      </div>
    </div>
  );
}

// The texts must be loaded before anything renders, because `ask` reads `S.current`. The dialog
// test expects the Chinese wording, hence `zh`.
await S.load({ languageCode: 'zh' });
/**
 * The application's own routes stay in place and `harness` is added to them. `no_such_page` is
 * deliberately in neither, so pushing it exercises the handling of unknown names.
 */
const navigator = new KQNavigator({
  routes: { ...KQRouter.routes, harness: () => <Harness /> },
  generateRoute: (settings) => KQRouter.generateRoute(settings),
  unknownRoute: (settings) => KQRouter.unknownRoute(settings),
});
// Pushed before the first render, so the harness is already on the navigator when the shell
// appears.
navigator.pushNamed('harness');
// The back binding and `MyApp` must share this one navigator. With two, a back gesture would act
// on pages that are not the ones shown.
bindBrowserBack(navigator);
createRoot(document.getElementById('root')!).render(
  <KQMultiProvider provides={createProvides()}>
    <MyApp navigator={navigator} />
  </KQMultiProvider>,
);
