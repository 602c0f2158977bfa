-- Contacts (e-mail address, phone number) leave the profile row that cards and lists read. Signed-in
-- users read the other columns of the rows they may see, as before; the two contact columns come only
-- from user_contacts, row by row and column by column:
--   - the user's own;
--   - both, of a user who has sent the reader a message (a room is a conversation once its other
--     member has spoken; opening a room alone shows nothing);
--   - the phone of a seller (it is on their listings anyway); a seller's e-mail stays private.

revoke select on public.users from authenticated;
grant select (id, name, full_name, fullname, role, photo_url, "photoUrl", is_online, last_sign_in_at)
  on public.users to authenticated;

-- A view with its owner's rights over users and messages, filtered by its own rule (security_barrier:
-- the caller's filters run only on rows that pass it). Rows with nothing to show are left out.
create view public.user_contacts with (security_barrier = true) as
  select c.id,
         case when c.partner then c.email end as email,
         case when c.partner or c.seller then c.phone end as phone
    from (
      select u.id, u.email, u.phone,
             lower(u.role) = 'seller' as seller,
             u.id = (select auth.uid()) or exists (
               -- The pair's room has the pair's own id (the room rules hold it to its participants),
               -- so one index lookup answers whether this user has written to the reader.
               select 1
                 from public.chat_rooms r
                 join public.chat_messages m on m.room_id = r.id
                where r.id = public.chat_room_id(array[u.id::text, (select auth.uid())::text])
                  and r.participants @> array[u.id::text, (select auth.uid())::text]
                  and m.sender_id = u.id
             ) as partner
        from public.users u
    ) c
   where c.partner or c.seller;

revoke all on public.user_contacts from public, anon, authenticated;
grant select on public.user_contacts to authenticated, service_role;

-- The contact rule looks a sender up in one room.
create index if not exists chat_messages_room_id_sender_id_idx
  on public.chat_messages (room_id, sender_id);
