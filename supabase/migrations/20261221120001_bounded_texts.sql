-- Upper bounds on the stored texts. A marketplace needs none longer, and every text that a filter or
-- pattern may scan stays small enough that no single statement can run for long.
-- NOT VALID: rows written before these bounds stay readable; every new or changed row is checked.

alter table public.users
  add constraint users_name_length check (char_length(name) <= 200) not valid,
  add constraint users_full_name_length check (char_length(full_name) <= 200) not valid,
  add constraint users_fullname_length check (char_length(fullname) <= 200) not valid,
  add constraint users_phone_length check (char_length(phone) <= 32) not valid,
  add constraint users_role_length check (char_length(role) <= 32) not valid,
  add constraint users_photo_url_length check (char_length(photo_url) <= 2048) not valid,
  add constraint "users_photoUrl_length" check (char_length("photoUrl") <= 2048) not valid;

alter table public.posts
  add constraint posts_product_name_length check (char_length(product_name) <= 200) not valid,
  add constraint posts_description_length check (char_length(description) <= 5000) not valid,
  add constraint posts_price_length check (char_length(price) <= 32) not valid,
  add constraint posts_local_image_path_length check (char_length(local_image_path) <= 2048) not valid,
  add constraint posts_category_length check (char_length(category) <= 64) not valid,
  add constraint posts_contact_phone_length check (char_length(contact_phone) <= 32) not valid,
  add constraint posts_contact_whatsapp_length check (char_length(contact_whatsapp) <= 32) not valid,
  add constraint posts_location_length check (char_length(location) <= 200) not valid;

alter table public.chat_rooms
  add constraint chat_rooms_id_length check (char_length(id) <= 80) not valid,
  add constraint chat_rooms_participants_count check (cardinality(participants) <= 2) not valid,
  add constraint chat_rooms_last_message_length check (char_length(last_message) <= 4000) not valid,
  add constraint chat_rooms_last_message_sender_name_length
    check (char_length(last_message_sender_name) <= 200) not valid;

alter table public.chat_messages
  add constraint chat_messages_sender_name_length check (char_length(sender_name) <= 200) not valid,
  add constraint chat_messages_text_length check (char_length(text) <= 4000) not valid;

alter table public.notifications
  add constraint notifications_title_length check (char_length(title) <= 200) not valid,
  add constraint notifications_body_length check (char_length(body) <= 1000) not valid,
  add constraint notifications_type_length check (char_length(type) <= 32) not valid;

-- The profile row of a new account: sign-up metadata is the user's own, so it is cut to the bounds
-- rather than failing the sign-up.
create or replace function public.handle_new_auth_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.users (id, email, name, phone, role)
  values (
    new.id,
    new.email,
    left(new.raw_user_meta_data ->> 'full_name', 200),
    left(new.raw_user_meta_data ->> 'phone', 32),
    case when lower(new.raw_user_meta_data ->> 'role') = 'seller' then 'seller' else 'buyer' end
  );
  return new;
end
$$;

revoke all on function public.handle_new_auth_user() from public, anon, authenticated;
