-- A unit for each price, whether a listing is still for sale, and whether its seller has said it is
-- still for sale after it grew old. Listings stay as they were: no unit, available.

alter table public.posts
  add column unit text,
  add column status text not null default 'available',
  -- Set by the seller's "Yes, keep it" when an old listing asked whether it is still for sale.
  add column still_selling_at timestamptz,
  -- Set by the database alone when enough people have reported the listing (see the reports).
  add column under_review boolean not null default false;

alter table public.posts
  add constraint posts_unit_known check (
    unit in (
      'kg', 'bag_90kg', 'bag_50kg', 'crate', 'tray', 'litre', 'bunch', 'piece', 'head', 'acre', 'day',
      'other'
    )
  ),
  add constraint posts_status_known check (status in ('available', 'sold'));

-- Owners write every column of their listing but the review flag; the existing policies keep each
-- write to the owner's own rows.
revoke insert, update on public.posts from authenticated;
grant insert (
  id, user_id, product_name, description, price, local_image_path, category, contact_phone,
  contact_whatsapp, location, "timestamp", unit, status, still_selling_at
) on public.posts to authenticated;
grant update (
  user_id, product_name, description, price, local_image_path, category, contact_phone,
  contact_whatsapp, location, "timestamp", unit, status, still_selling_at
) on public.posts to authenticated;
