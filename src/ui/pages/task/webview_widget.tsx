// The block editor host: the editor page in the application's web view, bound to the program
// bridge. The component only places the web view; its state object does the work.
import { useEffect, useRef } from 'react';
import { KQTaskScriptManage } from '../../../core/communication/client/task_script_manage.ts';
import type { KQProject } from '../../../core/model/project_model.ts';
import { KQBlocklyLoadingModel } from '../../../core/view_model/blockly_loading_model.ts';
import { S } from '../../../generated/l10n.ts';
import { IframeWebView, type WebViewController } from '../../../platform/services/web_view.ts';
import { useProvided } from '../../shared/provider.tsx';
import { KQProgramSaver } from './program_saver.ts';
import { projectProgramFiles, taskScriptServices } from './script_services.ts';
import { KQWebviewWidgetState, type KQWebviewProgram, type KQWebviewWidgetConfig } from './webview_widget_state.ts';

export interface KQWebviewWidgetProps {
  project: KQProject;
  /**
   * Every workspace change of the page, answering whether it is on disk; without one the program is
   * saved through a saver of the widget's own.
   */
  onWorkspaceChanged?: (xml: string, code: string) => void | Promise<boolean>;
  /** Where the program the page opens comes from (the screen's saver); the widget's own saver without. */
  program?: KQWebviewProgram;
  onLoadFinished?: () => void;
  /** Whether the page may be loaded again on return to the application (not while a run is active). */
  canReload?: () => boolean;
  /** The web view once it is there, and undefined when it goes (the rehearsal runs the page's blocks). */
  onController?: (controller: WebViewController | undefined) => void;
}

export function KQWebviewWidget({
  project,
  onWorkspaceChanged,
  onLoadFinished,
  canReload,
  onController,
  program,
}: KQWebviewWidgetProps) {
  const loading = useProvided(KQBlocklyLoadingModel);
  const container = useRef<HTMLDivElement>(null);
  const state = useRef<KQWebviewWidgetState | null>(null);
  const projectRef = useRef(project);
  projectRef.current = project;
  const saver = useRef<KQProgramSaver | null>(null);
  saver.current ??= new KQProgramSaver(() => projectRef.current);
  const canReloadRef = useRef(canReload);
  canReloadRef.current = canReload;
  const onControllerRef = useRef(onController);
  onControllerRef.current = onController;
  const programRef = useRef(program);
  programRef.current = program;

  const config: KQWebviewWidgetConfig = {
    project,
    onWorkspaceChanged: onWorkspaceChanged ?? ((xml, code) => saver.current?.save(xml, code) ?? Promise.resolve(false)),
    onLoadFinished: onLoadFinished ?? (() => {}),
  };
  const configRef = useRef(config);
  configRef.current = config;

  useEffect(() => {
    const bridge = KQTaskScriptManage.instance;
    bridge.use(taskScriptServices);
    const host = new KQWebviewWidgetState(configRef.current, {
      bridge,
      loading,
      programFiles: projectProgramFiles,
      program: {
        programToOpen: () => (programRef.current ?? saver.current!).programToOpen(),
        openedInPart: () => (programRef.current ?? saver.current!).openedInPart(),
      },
      canReload: () => canReloadRef.current?.() ?? true,
    });
    host.initState();
    const view = new IframeWebView(container.current!, host.callbacks(), { title: S.current.program_editor });
    state.current = host;
    void host._webviewCreated(view);
    onControllerRef.current?.(view);
    return () => {
      onControllerRef.current?.(undefined);
      state.current = null;
      host.dispose();
      void saver.current?.flush();
    };
  }, [loading]);

  // Every redraw hands the current configuration over; a changed project is pushed into the page.
  useEffect(() => {
    state.current?.didUpdateWidget(configRef.current);
  });

  return (
    <div
      ref={container}
      className="kq-webview-widget"
      style={{ position: 'relative', width: '100%', height: '100%' }}
    />
  );
}
