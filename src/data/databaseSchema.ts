// The database's tables and columns as the migrations make them, once as data (so a test
// can compare them with a migrated database) and once as the supabase-js `Database` type
// (so a misspelt table or column fails the typecheck). Change both with every migration.

/** Column type as the database reports it; a trailing "?" means the column may be null. */
type ColumnSpec =
  | 'integer'
  | 'integer?'
  | 'bigint'
  | 'smallint'
  | 'double precision'
  | 'boolean'
  | 'text'
  | 'text?'
  | 'uuid'
  | 'uuid?'
  | 'timestamp with time zone';

/**
 * `as const` keeps each entry as its literal text, which the types below need in order to tell
 * `integer` from `integer?`. `satisfies` still rejects a spelling outside `ColumnSpec` without
 * widening those literals. The value also exists at run time, where the schema test compares it
 * with the migrated database.
 */
export const TABLE_COLUMNS = {
  categories: {
    id: 'integer',
    name_it: 'text',
    name_en: 'text',
    name_bn: 'text',
    image_url: 'text',
  },
  questions: {
    id: 'integer',
    category_id: 'integer',
    question_text: 'text',
    answer: 'smallint',
    theory_id: 'integer?',
    image_code: 'text',
    image: 'text?',
    type_code: 'text',
  },
  question_translations: {
    id: 'bigint',
    question_id: 'integer',
    language: 'text',
    question_text: 'text',
  },
  hints: { id: 'integer', title: 'text', description: 'text' },
  hint_translations: {
    id: 'bigint',
    hint_id: 'integer',
    language: 'text',
    title: 'text',
    description: 'text',
  },
  user_answers: {
    id: 'bigint',
    user_id: 'text',
    question_id: 'integer',
    is_correct: 'boolean',
    session_type: 'text',
    chapter_id: 'integer?',
    created_at: 'timestamp with time zone',
    answer_id: 'uuid?',
    answered_at: 'timestamp with time zone',
  },
  statistics: {
    id: 'bigint',
    user_id: 'text',
    category_id: 'integer',
    total_attempts: 'integer',
    correct_attempts: 'integer',
    mistakes_count: 'integer',
    last_activity: 'timestamp with time zone',
  },
  home_slides: {
    id: 'bigint',
    is_active: 'boolean',
    sort_order: 'double precision',
    title_it: 'text',
    title_en: 'text',
    title_bn: 'text',
    title: 'text?',
    subtitle_it: 'text',
    subtitle_en: 'text',
    subtitle_bn: 'text',
    subtitle: 'text?',
    image_url: 'text',
    link_path: 'text',
  },
  home_feature_boxes: {
    id: 'text',
    is_active: 'boolean',
    sort_order: 'double precision',
    title_it: 'text',
    title_en: 'text',
    title_bn: 'text',
    title: 'text?',
    image_url: 'text',
    link_path: 'text',
    color: 'text',
  },
  word_meanings: {
    id: 'bigint',
    sort_order: 'double precision',
    name_it: 'text',
    name_en: 'text',
    name_bn: 'text',
    explanation_it: 'text',
    explanation_en: 'text',
    explanation_bn: 'text',
    image_url: 'text',
  },
  ebooks: {
    id: 'bigint',
    is_active: 'boolean',
    sort_order: 'double precision',
    title: 'text',
    description: 'text',
    pdf_url: 'text',
  },
  quiz_tricks: {
    id: 'bigint',
    sort_order: 'double precision',
    text: 'text',
    vero: 'boolean',
  },
  bank_state: { id: 'boolean', version: 'text', updated_at: 'timestamp with time zone' },
  sample_bank: { table_name: 'text', id: 'integer' },
  import_runs: {
    id: 'uuid',
    started_at: 'timestamp with time zone',
    touched_at: 'timestamp with time zone',
  },
  import_categories: {
    run_id: 'uuid',
    id: 'integer',
    name_it: 'text',
    name_en: 'text',
    name_bn: 'text',
  },
  import_hints: { run_id: 'uuid', id: 'integer', title: 'text', description: 'text' },
  import_questions: {
    run_id: 'uuid',
    id: 'integer',
    category_id: 'integer',
    question_text: 'text',
    answer: 'smallint',
    theory_id: 'integer?',
    image_code: 'text',
    type_code: 'text',
  },
} as const satisfies Record<string, Record<string, ColumnSpec>>;

/**
 * Taken from the data, so a table added to `TABLE_COLUMNS` appears in `Database` without a second
 * list to maintain.
 */
type TableName = keyof typeof TABLE_COLUMNS;

/**
 * Turns a column spec into the type its value has in JavaScript. A trailing "?" is stripped first
 * and the rest resolved again, so `integer?` becomes `integer` and then `number | null`. The last
 * branch takes everything not named above it, now the four numeric types, so a new spec that is
 * not a number needs its own branch, or it silently becomes `number`.
 */
type ValueOf<S> = S extends `${infer Base}?`
  ? ValueOf<Base> | null
  : S extends 'boolean'
    ? boolean
    : S extends 'text' | 'uuid' | 'timestamp with time zone'
      ? string
      : number;

/**
 * One table's row, column by column: in `questions`, `theory_id` is `number | null` and
 * `image_code` is `string`. `-readonly` undoes the marking that `as const` put on every column, so
 * code can assign to the fields of a row it holds.
 */
type RowOf<T extends TableName> = {
  -readonly [C in keyof (typeof TABLE_COLUMNS)[T]]: ValueOf<(typeof TABLE_COLUMNS)[T][C]>;
};

/** The foreign keys that reads embed through. */
interface Relationships {
  /**
   * supabase-js reads these entries to type an embedded select. With `isOneToOne` false, many
   * translations may point to one question: embedding from `questions` gives a list, and from the
   * translation side a single question.
   */
  question_translations: [
    {
      foreignKeyName: 'question_translations_question_id_fkey';
      columns: ['question_id'];
      isOneToOne: false;
      referencedRelation: 'questions';
      referencedColumns: ['id'];
    },
  ];
  hint_translations: [
    {
      foreignKeyName: 'hint_translations_hint_id_fkey';
      columns: ['hint_id'];
      isOneToOne: false;
      referencedRelation: 'hints';
      referencedColumns: ['id'];
    },
  ];
  /**
   * Here `questions` is the side that holds the key, through `category_id`. An entry belongs under
   * the table with the referencing column, not under the one it points to.
   */
  questions: [
    {
      foreignKeyName: 'questions_category_id_fkey';
      columns: ['category_id'];
      isOneToOne: false;
      referencedRelation: 'categories';
      referencedColumns: ['id'];
    },
  ];
}

/**
 * Gives a table the four members supabase-js expects for each one. Row types are exact, but both
 * write types are partial, so the typecheck catches a misspelt column or a wrong value type and
 * not a column that was left out.
 */
type TableType<T extends TableName> = {
  Row: RowOf<T>;
  // Columns with defaults (and ids the database makes) may be left out of writes.
  Insert: Partial<RowOf<T>>;
  Update: Partial<RowOf<T>>;
  /**
   * A table without an entry in `Relationships` gets an empty list. A read that embeds through
   * another foreign key needs that key added there first, or its result will not be typed.
   */
  Relationships: T extends keyof Relationships ? Relationships[T] : [];
};

/**
 * The schema type for the supabase-js client. The tables follow from `TABLE_COLUMNS`, but the
 * function signatures are written by hand, and the schema test compares columns only, so a
 * migration that changes a function must be copied here with care.
 */
export interface Database {
  public: {
    Tables: { [T in TableName]: TableType<T> };
    /**
     * An object type without keys, so the typecheck accepts no view name at all. The enums and
     * composite types below use the same form.
     */
    Views: Record<never, never>;
    Functions: {
      import_begin: { Args: Record<never, never>; Returns: string };
      import_stage: {
        /**
         * `p_table` is plain text and the rows are `unknown`, so the compiler does not check
         * staged rows against any table's columns.
         */
        Args: { p_run: string; p_table: string; p_rows: unknown[] };
        Returns: number;
      };
      import_commit: { Args: { p_run: string }; Returns: string };
      record_answer: {
        Args: {
          p_answer_id: string;
          p_user_id: string;
          p_question_id: number;
          p_is_correct: boolean;
          p_session_type: string;
          /**
           * May be left out or passed as null, in line with `user_answers.chapter_id`, which is
           * nullable.
           */
          p_chapter_id?: number | null;
          /** ISO 8601 time the answer was given on the device; the database bounds it. */
          p_given_at?: string | null;
        };
        Returns: boolean;
      };
    };
    Enums: Record<never, never>;
    CompositeTypes: Record<never, never>;
  };
}
