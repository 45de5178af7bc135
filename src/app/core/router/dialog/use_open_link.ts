import { useContainer } from '../../providers/index.js';
import { dialogNotifierProvider } from './dialog_notifier.js';

/** Opens an outside link from a view; what nothing could open is shown with a copy action. */
export function useOpenLink(): (url: string) => void {
  const container = useContainer();
  return (url) => void container.read(dialogNotifierProvider.notifier).launchOrShow(url);
}
