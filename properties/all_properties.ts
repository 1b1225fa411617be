/*
 * Joins the property lists of the individual modules into one, in a fixed order, which the fuzz
 * script filters by name and checks one after another; it runs no property missing from here.
 */
import { homeBlocProperties } from "./home_bloc_properties.ts";
import type { NamedProperty } from "./named_property.ts";
import { pageValueProperties } from "./page_value_properties.ts";
import { replyProperties } from "./reply_properties.ts";
import { sqlParameterProperties } from "./sql_parameter_properties.ts";
import { textFormProperties } from "./text_form_properties.ts";
import { valueEqualityProperties } from "./value_equality_properties.ts";

export const allProperties: readonly NamedProperty[] = [
  ...replyProperties,
  ...textFormProperties,
  ...valueEqualityProperties,
  ...homeBlocProperties,
  ...sqlParameterProperties,
  ...pageValueProperties,
];
