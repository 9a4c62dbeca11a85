/*
 * Renders a react-native-web View to static HTML and checks that the gradient survives as CSS.
 */
import { type ComponentType, createElement, type ReactElement } from 'react';

import { linearGradientStyle as webGradientStyle } from './index.web';

// Neither package ships type declarations; these are the two pieces the test needs.
const { View: WebView } = jest.requireActual<{ View: ComponentType<{ style: object }> }>('react-native-web');
const { renderToStaticMarkup } = jest.requireActual<{ renderToStaticMarkup: (element: ReactElement) => string }>('react-dom/server');

const GRADIENT = 'linear-gradient(to bottom right, #FFD700, #FFC107)';

test('the web style reaches the browser as a CSS background image', () => {
  const markup = renderToStaticMarkup(createElement(WebView, { style: webGradientStyle(GRADIENT) }));
  // Looking at the style object alone would not do: a key that react-native-web drops shows up
  // only as missing markup.
  expect(markup).toContain(`background-image:${GRADIENT}`);
});
