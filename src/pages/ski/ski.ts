/** The ski tab's screens as other features open or fill them. */
export { SkiTabScreens, type ResortMapArgs, type ResortPick, type SkiTabScreenSet } from './ski_tab_screens.ts';
export { openRideReplay, SkiReportPage, skiReportRoute, _TiReportCard } from './ski_report_page.tsx';
export { TechniqueIndexPage, techniqueIndexRoute } from './technique_index_page.tsx';
export { TI_PILLARS, TI_TYPE_LABELS, TI_WEIGHTS, TiRingPainter, tiTypeLabel, _TrendPainter } from './ti_labels.ts';
export { PainterCanvas } from './painter_canvas.tsx';
