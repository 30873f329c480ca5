// The page interface's type declarations, as agents save them beside their work.

export const spaceTypeDeclarations = `// 空间主页的页面接口类型声明（space.d.ts）。

/** 字段类型：整列都是数字为 number，整列都是 YYYY-MM-DD 为 date，否则为 text；空单元格不计。 */
type SpaceFieldType = 'number' | 'date' | 'text';

interface SpaceField {
  name: string;
  type: SpaceFieldType;
}

/** 数字字段给数字，日期和文字给文字，空单元格为 null。 */
type SpaceValue = number | string | null;

type SpaceRecord = {
  /** 行号，从 0 开始，不可枚举。 */
  readonly _row: number;
  [field: string]: SpaceValue;
};

type SpaceRecords = SpaceRecord[] & { readonly fields: readonly SpaceField[] };

/** 要写入的记录；文字值里的 {今天}、{年}、{月}、{周} 会展开。 */
type SpaceDraft = { [field: string]: number | string | null };

type SpaceMatch = { [field: string]: number | string | null } | { _row: number };

type SpaceScope = { library: true } | { library: false; folders: string[] };

interface SpaceNote {
  path: string;
  title: string;
  /** ISO 8601 时间文字。 */
  modified: string;
}

interface SpaceTable {
  source: string;
  header: string[];
}

interface SpaceQueryOptions {
  filter?: SpaceMatch | ((record: SpaceRecord) => boolean);
  /** 字段名，前面加 "-" 为降序。 */
  sort?: string;
  limit?: number;
}

type SpaceErrorCode =
  | 'outside-scope'
  | 'not-found'
  | 'exists'
  | 'unknown-field'
  | 'scope-change'
  | 'invalid'
  | 'conflict'
  | 'failed';

/** 被拒绝的调用都带 code。 */
interface SpaceError extends Error {
  code: SpaceErrorCode;
}

interface SpaceHue {
  color: string;
  deep: string;
  tint: string;
  glow: string;
}

type SpaceHueName = 'red' | 'orange' | 'yellow' | 'green' | 'teal' | 'blue' | 'indigo' | 'purple' | 'pink' | 'graphite';

/** 颜色都是 rgb() 或 rgba() 文字，可直接用于 canvas、SVG 和 ECharts。 */
interface SpaceTheme {
  readonly dark: boolean;
  /** 用户的“减少动态效果”设置。 */
  readonly reducedMotion: boolean;
  /** 动效强度：轻 0.6，标准 1，强 2。 */
  readonly amplitude: number;
  readonly accent: string;
  readonly onAccent: string;
  readonly text: string;
  readonly muted: string;
  readonly line: string;
  readonly hover: string;
  readonly card: string;
  readonly background: string;
  readonly good: string;
  readonly warn: string;
  readonly bad: string;
  readonly chart: readonly string[];
  readonly hues: Readonly<Record<SpaceHueName, SpaceHue>>;
  readonly font: string;
  readonly headingFont: string;
  readonly mono: string;
  readonly radius: number;
}

interface SpaceToastOptions {
  /** 按钮文字，例如“撤销”。 */
  action?: string;
  onAction?: () => void;
  /** 毫秒；0 表示一直显示；默认有按钮 6000，无按钮 3000。 */
  duration?: number;
}

/** ECharts 实例。 */
type SpaceEChartsInstance = any;

interface SpaceApi {
  scope(): Promise<SpaceScope>;
  notes(folder?: string): Promise<SpaceNote[]>;
  read(path: string): Promise<string>;
  tables(path: string): Promise<SpaceTable[]>;
  query(source: string, options?: SpaceQueryOptions): Promise<SpaceRecords>;
  append(target: string, records: SpaceDraft | SpaceDraft[], options?: { header?: string[] }): Promise<{ appended: number }>;
  update(target: string, match: SpaceMatch, changes: SpaceDraft): Promise<{ updated: number }>;
  remove(target: string, match: SpaceMatch): Promise<{ removed: number }>;
  create(path: string, text: string): Promise<{ path: string }>;
  write(path: string, text: string): Promise<{ path: string }>;
  rename(path: string, name: string): Promise<{ path: string }>;
  move(path: string, folder: string): Promise<{ path: string }>;
  trash(path: string): Promise<void>;
  page(): Promise<string>;
  writePage(html: string): Promise<void>;
  open(path: string): Promise<void>;
  theme(): SpaceTheme;
  load(name: 'echarts'): Promise<any>;
  load(name: 'react'): Promise<{
    React: any;
    ReactDOM: any;
    html: (strings: TemplateStringsArray, ...values: unknown[]) => any;
    Recharts: any;
    useTheme: () => SpaceTheme;
    useQuery: (source: string, options?: SpaceQueryOptions) => SpaceRecords | undefined;
    chartProps: (theme: SpaceTheme) => any;
    mount: (target: Element | string, component: (props: any) => any, props?: object) => void;
  }>;
  chart(element: Element, option: object | ((theme: SpaceTheme) => object)): Promise<SpaceEChartsInstance>;
  toast(message: string, options?: SpaceToastOptions): void;
  on(event: 'change', handler: (paths: string[]) => void): () => void;
  on(event: 'theme', handler: (theme: SpaceTheme) => void): () => void;
  today(): string;
}

/** 应用注入的页面接口。 */
declare const space: SpaceApi;
/** 同一个对象的旧名称。 */
declare const orlo: SpaceApi;

interface HTMLElementTagNameMap {
  'space-stat': HTMLElement;
  'space-chart': HTMLElement;
  'space-calendar': HTMLElement;
  'space-quick-add': HTMLElement;
  'space-records': HTMLElement;
}
`;
