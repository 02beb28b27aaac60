// The screen kit: what every screen is built from.
export { Page, type PageProps } from './Page';
export { useT } from './useT';
export { useLtrInput } from './ltrInput';
export { useLiveQuery, useLiveDoc, useDocOnce, useOnce, type AsyncState, type DocState, type LiveQueryState } from './async';
export { useAction } from './useAction';
export { LiveList, LiveView, CenteredProgress, CenteredText, errorText, type LiveListProps } from './LiveList';
export { NetworkImage, type NetworkImageProps } from './NetworkImage';
export { Price, priceText } from './Price';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { AppDialog, type AppDialogProps } from './AppDialog';
export { useMessageBar, MessageBarProvider, DEFAULT_MESSAGE_MS, type MessageBarApi } from './MessageBar';
export { useClock, ClockProvider, realClock, scaledClock, type Clock } from './clock';
export { lazyPage } from './lazyPage';
export { OfflineNotice } from './OfflineNotice';
export { useDismissOnBack, useNavigator, useBackGuard } from '../navigation';
