// The tabs are listed with the tab container; the menu finds the tab on show there.
export { currentTab } from '../tabs/tab-list';
