/** The colour classes a status pill comes in (theme.css `pill-*`). */
export type PillClass = 'success' | 'warning' | 'danger' | 'info' | 'muted';
