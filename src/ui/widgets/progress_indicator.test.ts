/*
 * Renders the progress bar to static markup at a given percentage and looks for the fill's width
 * in the text, or for an empty string from 100 up.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { KQBlocklyLoadingModel } from '../../core/view_model/blockly_loading_model.ts';
import { createProvides, KQMultiProvider } from '../shared/provider.tsx';
import { KQProgressIndicator } from './progress_indicator.tsx';

function drawnAt(progress: number): string {
  const provides = createProvides();
  // Progress is set before rendering because a static render draws once and would not follow a
  // later change to the model.
  provides.find((model) => model instanceof KQBlocklyLoadingModel)!.setProgress(progress);
  return renderToStaticMarkup(
    createElement(KQMultiProvider, { provides, children: createElement(KQProgressIndicator) }),
  );
}

describe('KQProgressIndicator', () => {
  it.each([
    { progress: 0, width: '0%' },
    { progress: 37, width: '37%' },
    { progress: 99, width: '99%' },
  ])('at $progress percent fills $width of the bar', ({ progress, width }) => {
    expect(drawnAt(progress)).toContain(`width:${width}`);
  });

  it.each([100, 120])('at %i percent shows nothing', (progress) => {
    expect(drawnAt(progress)).toBe('');
  });
});
