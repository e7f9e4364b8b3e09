/** Every migration, in order. A static list: no file-system scanning at run time. */
import type { Migration } from 'kysely';
import * as m001 from './001_initial.ts';
import * as m002 from './002_listing_search.ts';
import * as m003 from './003_pagos_verificados.ts';
import * as m004p from './004_payment_history.ts';
import * as m004r from './004_rate_limits.ts';
import * as m005 from './005_search_fulltext.ts';
import * as m006pgCounts from './006_pg_search_counts.ts';
import * as m006pgTextOrder from './006_pg_search_text_order.ts';
import * as m006pgWordsCount from './006_pg_search_words_count.ts';
import * as m006s from './006_sqlite_search_filters.ts';
import * as m006sTotals from './006_sqlite_search_totals.ts';
import * as m006sWords from './006_sqlite_search_words.ts';
import * as m007pgPostings from './007_pg_search_postings.ts';
import * as m007pgSexFilterOrder from './007_pg_search_sex_filter_order.ts';
import * as m007sPublic from './007_sqlite_search_public.ts';
import * as m008pgWordOrders from './008_pg_search_word_orders.ts';
import * as m008pgWordsCleanup from './008_pg_search_words_cleanup.ts';
import * as m008pgWordsDiscipline from './008_pg_search_words_discipline.ts';
import * as m008sTokens from './008_sqlite_search_tokens.ts';
import * as m009pgWordsVacuum from './009_pg_search_words_vacuum.ts';
import * as m010pgWordMaps from './010_pg1m_search_word_maps.ts';
import * as m010pgWordMapsBits from './010_pg1m_search_word_maps_bits.ts';
import * as m011sqlcpuFtsColumns from './011_sqlcpu_search_fts_columns.ts';
import * as m012pgreqAgeUnitMonths from './012_pgreq_age_unit_months.ts';
import * as m012sqlcountWordCounts from './012_sqlcount_search_word_counts.ts';
import * as m013limitsOwnFile from './013_limits_own_file.ts';
import * as m013sqlwordsFilterPairs from './013_sqlwords_search_filter_pairs.ts';
import * as m013sqlwordsYearPairs from './013_sqlwords_search_year_pairs.ts';
import * as m013sqlwordsWordCountsZero from './013_sqlwords_word_counts_zero.ts';
import * as m014pgplanCardRows from './014_pgplan_card_rows.ts';
import * as m014sqlwordsSexRegistered from './014_sqlwords_search_sex_registered.ts';
import * as m015sqlheavySortKeys from './015_sqlheavy_search_sort_keys.ts';

/**
 * Kysely's Migrator records each migration under its key and runs them sorted by key, not by their
 * place in this object, so a key that has been applied must keep its spelling, and a new one
 * should sort after the rest. Where numbers repeat, the text after them decides:
 * '013_sqlwords_search_year_pairs' runs before '014_sqlwords_search_sex_registered', whose down
 * rebuilds the full-text table with the year tokens the former added. Both databases share the one
 * list: a step such as '014_pgplan_card_rows' returns at once on SQLite but still counts as
 * applied there. Each value is a module namespace, so its file must export up, and down to be
 * reversible.
 */
export const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_listing_search': m002,
  '003_pagos_verificados': m003,
  '004_payment_history': m004p,
  '004_rate_limits': m004r,
  '005_search_fulltext': m005,
  '006_pg_search_counts': m006pgCounts,
  '006_pg_search_text_order': m006pgTextOrder,
  '006_pg_search_words_count': m006pgWordsCount,
  '006_sqlite_search_filters': m006s,
  '006_sqlite_search_totals': m006sTotals,
  '006_sqlite_search_words': m006sWords,
  '007_pg_search_postings': m007pgPostings,
  '007_pg_search_sex_filter_order': m007pgSexFilterOrder,
  '007_sqlite_search_public': m007sPublic,
  '008_pg_search_word_orders': m008pgWordOrders,
  '008_pg_search_words_cleanup': m008pgWordsCleanup,
  '008_pg_search_words_discipline': m008pgWordsDiscipline,
  '008_sqlite_search_tokens': m008sTokens,
  '009_pg_search_words_vacuum': m009pgWordsVacuum,
  '010_pg1m_search_word_maps': m010pgWordMaps,
  '010_pg1m_search_word_maps_bits': m010pgWordMapsBits,
  '011_sqlcpu_search_fts_columns': m011sqlcpuFtsColumns,
  '012_pgreq_age_unit_months': m012pgreqAgeUnitMonths,
  '012_sqlcount_search_word_counts': m012sqlcountWordCounts,
  '013_limits_own_file': m013limitsOwnFile,
  '013_sqlwords_search_filter_pairs': m013sqlwordsFilterPairs,
  '013_sqlwords_search_year_pairs': m013sqlwordsYearPairs,
  '013_sqlwords_word_counts_zero': m013sqlwordsWordCountsZero,
  '014_pgplan_card_rows': m014pgplanCardRows,
  '014_sqlwords_search_sex_registered': m014sqlwordsSexRegistered,
  '015_sqlheavy_search_sort_keys': m015sqlheavySortKeys,
};
