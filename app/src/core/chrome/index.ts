export { BrandBar } from './BrandBar';
export { PageHead } from './PageHead';
export { Avatar } from './Avatar';
export { StatusPill, STATUS_PILL_CLASSES, pillClassFor } from './StatusPill';
export { KeyValueCell } from './KeyValueCell';
export { SearchField } from './SearchField';
export { ListState } from './ListState';
export { LoadFailed, loadFailedText } from './LoadFailed';
export { ChoiceField, optionsOf, type ChoiceOption } from './ChoiceField';
