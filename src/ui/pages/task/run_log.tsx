// The run log: white text of size 10 on dark, its end always in view. A tap enlarges it over the
// block editor with larger text, for reading a run's outcome; a tap or back shrinks it. The tool
// area stays uncovered, so that stop and emergency are always at hand.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../../router/navigator_view.tsx';
import { S } from '../../../generated/l10n.ts';
import { KQColors } from '../../shared/colors.ts';
import { keyPress } from '../../widgets/use_pressed.ts';

/** The enlarged log's text size. */
export const LARGE_LOG_FONT = 16;

export function KQRunLog({ text, markedLine }: { text: string; markedLine?: number | null }) {
  const [large, setLarge] = useState(false);
  const view = useRef<HTMLPreElement>(null);
  const navigator = useNavigator();

  // The end of the log stays in view, enlarged or not, or the line the timeline marked.
  useLayoutEffect(() => {
    const element = view.current;
    if (!element) return;
    const marked = element.querySelector<HTMLElement>('.kq-run-log-marked');
    if (marked)
      element.scrollTop +=
        marked.getBoundingClientRect().top - element.getBoundingClientRect().top - element.clientHeight / 2;
    else element.scrollTop = element.scrollHeight;
  });
  // One span per line, each with its line break, so the text reads as the log itself.
  const lines = text.match(/[^\n]*\n|[^\n]+$/g) ?? [];

  useEffect(() => {
    if (!large) return;
    const back = navigator.addOverlayBackHandler(() => {
      setLarge(false);
      return true;
    });
    return () => back.dispose();
  }, [large, navigator]);

  return (
    <pre
      ref={view}
      className="kq-run-log"
      data-large={large}
      // It scrolls: a keyboard can reach it, move through it, and enlarge it as a tap does.
      role="log"
      aria-label={S.current.script_run}
      tabIndex={0}
      onClick={() => setLarge(!large)}
      onKeyDown={keyPress(() => setLarge(!large))}
      style={{
        ...(large
          ? {
              position: 'fixed',
              top: 'calc(var(--kq-task-bar, 48px) + 8px)',
              left: 8,
              right: 'calc(var(--kq-tool-width, 30vw) + 8px)',
              bottom: 8,
              zIndex: 41,
              fontSize: LARGE_LOG_FONT,
              padding: 16,
            }
          : { flex: 1, minHeight: 0, fontSize: 10, padding: 6 }),
        overflowY: 'auto',
        margin: large ? 0 : '0 6px 6px',
        borderRadius: large ? 12 : 6,
        background: '#263238',
        color: KQColors.white,
        lineHeight: 1.4,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-all',
        fontFamily: 'inherit',
        userSelect: 'text',
        cursor: large ? 'zoom-out' : 'zoom-in',
        boxShadow: large ? '0 16px 48px rgba(0,0,0,0.45)' : 'none',
      }}
    >
      {lines.map((line, index) => (
        <span
          key={index}
          className={index === markedLine ? 'kq-run-log-line kq-run-log-marked' : 'kq-run-log-line'}
          data-line={index}
          style={index === markedLine ? { background: 'rgba(255, 235, 59, 0.45)', color: '#FFFDE7' } : undefined}
        >
          {line}
        </span>
      ))}
    </pre>
  );
}
