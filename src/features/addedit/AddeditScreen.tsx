import { useEffect } from 'react';

import { useBloc } from '@/views/kit/useBloc';
import { LinksBloc } from '@/core/library/linksBloc';
import { ErrorView, ProgressView } from '@/views/kit/StatusViews';

import type { AddeditBloc } from './addeditBloc';
import { LoadAddEvent } from './addeditEvents';
import { AddeditForm } from './AddeditForm';
import { ErrorAddeditState, InAddeditState } from './addeditStates';

/** The editor's body: asks for the form once when first shown and follows the editor controller. */
export function AddeditScreen({ addeditBloc }: { addeditBloc: AddeditBloc }) {
  const state = useBloc(addeditBloc);
  const _load = () => addeditBloc.add(new LoadAddEvent());

  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(_load, []);

  if (state instanceof InAddeditState) return <AddeditForm state={state} linksBloc={new LinksBloc()} />;
  if (state instanceof ErrorAddeditState) return <ErrorView message={state.errorMessage} onReload={_load} />;
  return <ProgressView />;
}
