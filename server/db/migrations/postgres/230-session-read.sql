-- The session read every request begins with, kept as a function whose plan each connection
-- makes once: the connections plan every statement anew for its values, and planning this
-- four-table join cost the database more than running it.
CREATE FUNCTION session_read(token TEXT) RETURNS TABLE (
  token_hash TEXT, csrf_token TEXT, created_at BIGINT, last_seen_at BIGINT,
  id INTEGER, org_id INTEGER, email TEXT, name TEXT, role TEXT, org_name TEXT, org_version INTEGER
) LANGUAGE plpgsql STABLE SET plan_cache_mode = force_generic_plan AS $$
#variable_conflict use_column
BEGIN
  RETURN QUERY SELECT s.token_hash, s.csrf_token, s.created_at, s.last_seen_at,
      u.id, u.org_id, u.email, u.name, u.role, o.name, COALESCE(v.version, 0)
    FROM sessions s JOIN users u ON u.id = s.user_id JOIN organisations o ON o.id = u.org_id
      LEFT JOIN org_versions v ON v.org_id = u.org_id
    WHERE s.token_hash = token;
END $$;
