package org.json;

/**
 * Android's JSONTokener, for what the bridge parses: JSON text to JSONObject, JSONArray,
 * String, Boolean, Integer, Long, Double or JSONObject.NULL. A number without a fraction or
 * an exponent is an Integer when it fits in one, else a Long (JSONTokener reference, nextValue;
 * libcore's readLiteral): JavaScript's 60000 reaches a plugin as an Integer.
 */
public class JSONTokener {
    private final String in;
    private int pos;

    public JSONTokener(String in) {
        this.in = in;
    }

    public Object nextValue() throws JSONException {
        char c = nextClean();
        switch (c) {
            case '{':
                return readObject();
            case '[':
                return readArray();
            case '"':
            case '\'':
                return nextString(c);
            default:
                pos--;
                return readLiteral();
        }
    }

    private char nextClean() throws JSONException {
        while (pos < in.length()) {
            char c = in.charAt(pos++);
            if (!Character.isWhitespace(c)) return c;
        }
        throw new JSONException("End of input at character " + pos);
    }

    private String nextString(char quote) throws JSONException {
        StringBuilder b = new StringBuilder();
        while (pos < in.length()) {
            char c = in.charAt(pos++);
            if (c == quote) return b.toString();
            if (c != '\\') {
                b.append(c);
                continue;
            }
            if (pos >= in.length()) break;
            char e = in.charAt(pos++);
            switch (e) {
                case 'u':
                    b.append((char) Integer.parseInt(in.substring(pos, pos + 4), 16));
                    pos += 4;
                    break;
                case 't':
                    b.append('\t');
                    break;
                case 'b':
                    b.append('\b');
                    break;
                case 'n':
                    b.append('\n');
                    break;
                case 'r':
                    b.append('\r');
                    break;
                case 'f':
                    b.append('\f');
                    break;
                default:
                    b.append(e);
            }
        }
        throw new JSONException("Unterminated string");
    }

    private Object readLiteral() throws JSONException {
        int start = pos;
        while (pos < in.length() && ",:]}/\\\"[{;=# \t\n\r".indexOf(in.charAt(pos)) < 0) pos++;
        String literal = in.substring(start, pos);
        if (literal.isEmpty()) throw new JSONException("Expected literal value at character " + pos);
        if (literal.equals("null")) return JSONObject.NULL;
        if (literal.equals("true")) return Boolean.TRUE;
        if (literal.equals("false")) return Boolean.FALSE;
        if (literal.indexOf('.') == -1 && literal.indexOf('e') == -1 && literal.indexOf('E') == -1) {
            try {
                long value = Long.parseLong(literal);
                if (value <= Integer.MAX_VALUE && value >= Integer.MIN_VALUE) return (int) value;
                return value;
            } catch (NumberFormatException e) {
                // Past a long: read as a double below.
            }
        }
        try {
            return Double.valueOf(literal);
        } catch (NumberFormatException e) {
            return literal;
        }
    }

    private JSONObject readObject() throws JSONException {
        JSONObject result = new JSONObject();
        char first = nextClean();
        if (first == '}') return result;
        pos--;
        while (true) {
            Object name = nextValue();
            if (!(name instanceof String)) throw new JSONException("Names must be strings, but " + name + " is not");
            if (nextClean() != ':') throw new JSONException("Expected ':' after " + name);
            result.put((String) name, nextValue());
            char c = nextClean();
            if (c == '}') return result;
            if (c != ',') throw new JSONException("Unterminated object at character " + pos);
        }
    }

    private JSONArray readArray() throws JSONException {
        JSONArray result = new JSONArray();
        char first = nextClean();
        if (first == ']') return result;
        pos--;
        while (true) {
            result.put(nextValue());
            char c = nextClean();
            if (c == ']') return result;
            if (c != ',') throw new JSONException("Unterminated array at character " + pos);
        }
    }
}
