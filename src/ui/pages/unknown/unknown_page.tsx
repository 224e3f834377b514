/*
 * Draws the page for a route name that has no screen, showing that name so the user can see what
 * was asked for. The button and the scaffold's back action share one way out, which depends on how
 * deep the navigator's stack is.
 */
import { KQStatusType } from '../../../core/constant/kq_enum.ts';
import { S } from '../../../generated/l10n.ts';
import { useNavigator, useRoute } from '../../router/navigator_view.tsx';
import { KQColors } from '../../shared/colors.ts';
import { KQCustomButton } from '../../widgets/custom_button.tsx';
import { KQCustomScaffold } from '../../widgets/custom_scaffold.tsx';
import { KQIcon } from '../../widgets/icon.tsx';

/** Shown for a route name the application does not know. */
export function KQUnknownPage() {
  const navigator = useNavigator();
  const route = useRoute();
  // When this is the lone page in the stack, `pop` would return false and leave the user stuck
  // here, so home replaces the stack instead. With home below it, a plain pop uncovers home as it
  // was.
  const back = () => (navigator.canPop() ? navigator.pop() : navigator.pushNamedAndRemoveAll('home_page'));
  return (
    <KQCustomScaffold
      statusType={KQStatusType.normal}
      backAction={back}
      wifi={false}
      body={
        <div
          className="kq-unknown-page"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
            color: KQColors.white,
          }}
        >
          <KQIcon icon="help" size={96} color={KQColors.amber} />
          <div style={{ fontSize: 26, fontWeight: 700 }}>{S.current.page_missing}</div>
          <div style={{ fontSize: 16, opacity: 0.8 }}>{route.name}</div>
          <div style={{ height: 64 }}>
            <KQCustomButton text={S.current.back} onPressed={back} />
          </div>
        </div>
      }
    />
  );
}
